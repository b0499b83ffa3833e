import type { Clock } from '../../clock.ts'
import type { DB, UserRow } from '../../db/types.ts'
import { issueToken, MSG_SUSPENDED } from '../../http/auth.ts'
import { Fail } from '../../http/envelope.ts'
import type { Ports, SignInGrant, SignInProvider } from '../../ports.ts'
import { userRecord } from '../user/user-record.ts'
import { takeDevice } from '../user/users.repo.ts'
import { insertPendingBind } from './pending-binds.repo.ts'

export const MSG_BIND_PHONE = '请绑定手机号'
export const MSG_DELETED = '该账号已注销'
export const MSG_AUTH_INVALID = '授权信息无效，请重新授权'
export const PENDING_TTL_MS = 30 * 60_000

export function defaultNickname(mobile: string): string {
  return `狸友${mobile.slice(-4)}`
}

/** Ends a sign-in: records the device's push id, issues a token and answers `data.userinfo`. */
export async function signIn(db: DB, clock: Clock, user: UserRow, cid: string) {
  if (user.deleted_at !== null) throw new Fail(MSG_DELETED)
  if (user.suspended_at !== null) throw new Fail(MSG_SUSPENDED)
  // the previous user's pushes must not reach this device
  await takeDevice(db, cid, user.id, clock.now())
  const token = await issueToken(db, user.id, clock)
  return { userinfo: await userRecord(db, { ...user, cid }, token) }
}

/** A grant the sign-in service gave; null for anything it did not (or when there is no such service). */
export async function findGrant(
  ports: Ports,
  provider: SignInProvider,
  q: { openid: string; accessToken?: string },
): Promise<SignInGrant | null> {
  return ports.signIn ? ports.signIn.grant(provider, q) : null
}

/** Answers "请绑定手机号" with the pending sign-in record and remembers it for user/bind. */
export async function pendingBind(
  db: DB,
  clock: Clock,
  provider: SignInProvider,
  rec: { openid: string; unionid: string; nickname: string; avatar: string },
) {
  await insertPendingBind(db, { provider, openid: rec.openid, unionid: rec.unionid }, clock.now())
  return { ...rec, platform: provider === 'apple' ? ('apple' as const) : ('wechat' as const) }
}
