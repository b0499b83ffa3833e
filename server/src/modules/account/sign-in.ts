import { createHash } from 'node:crypto'
import type { Clock } from '../../clock.ts'
import type { DB } from '../../db/types.ts'
import { issueToken, type UserRow } from '../../auth.ts'
import { Fail } from '../../envelope.ts'
import { userRecord } from '../../users.ts'

export const MSG_BIND_PHONE = '请绑定手机号'
export const MSG_DELETED = '该账号已注销'
export const MSG_AUTH_INVALID = '授权信息无效，请重新授权'
export const PENDING_TTL_MS = 30 * 60_000

export type Provider = 'weixin' | 'apple'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function defaultNickname(mobile: string): string {
  return `狸友${mobile.slice(-4)}`
}

/** Ends a sign-in: records the device's push id, issues a token and answers `data.userinfo`. */
export async function signIn(db: DB, clock: Clock, user: UserRow, cid: string) {
  if (user.deleted_at !== null) throw new Fail(MSG_DELETED)
  // a device belongs to whoever signed in on it last: the previous user's pushes must not reach it
  if (cid)
    await db.updateTable('users').set({ cid: '' }).where('cid', '=', cid).where('id', '!=', user.id).execute()
  await db.updateTable('users').set({ cid, updated_at: clock.now() }).where('id', '=', user.id).execute()
  const token = await issueToken(db, user.id, clock)
  return { userinfo: await userRecord(db, { ...user, cid }, token) }
}

/** A grant our stand-in sign-in service issued; null for anything it did not. */
export async function findGrant(
  db: DB,
  clock: Clock,
  provider: Provider,
  q: { openid: string; accessToken?: string },
) {
  let sel = db
    .selectFrom('oauth_grants')
    .selectAll()
    .where('provider', '=', provider)
    .where('openid', '=', q.openid)
    .where('expires_at', '>', clock.now())
  if (q.accessToken !== undefined) sel = sel.where('token_hash', '=', sha256(q.accessToken))
  return (await sel.orderBy('id', 'desc').executeTakeFirst()) ?? null
}

export async function userByThirdId(db: DB, provider: Provider, openid: string, unionid: string) {
  let q = db.selectFrom('users').selectAll()
  if (provider === 'apple') q = q.where('apple_id', '=', openid)
  else
    q = q.where((eb) =>
      unionid ? eb.or([eb('unionid', '=', unionid), eb('openid', '=', openid)]) : eb('openid', '=', openid),
    )
  return (await q.orderBy('deleted_at', 'asc').orderBy('id', 'desc').executeTakeFirst()) ?? null
}

/** Answers "请绑定手机号" with the pending sign-in record and remembers it for user/bind. */
export async function pendingBind(
  db: DB,
  clock: Clock,
  provider: Provider,
  rec: { openid: string; unionid: string; nickname: string; avatar: string },
) {
  await db
    .insertInto('pending_binds')
    .values({ provider, openid: rec.openid, unionid: rec.unionid, created_at: clock.now(), used_at: null })
    .execute()
  return { ...rec, platform: provider === 'apple' ? 'apple' : 'wechat' }
}
