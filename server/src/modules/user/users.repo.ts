import type { DB, UserRow, UsersTable } from '../../db/types.ts'
import type { Insertable, Updateable } from 'kysely'
import { inTransaction } from '../../db/dialect.ts'

export type NewUser = Pick<Insertable<UsersTable>, 'nickname' | 'avatar' | 'mobile'> &
  Partial<Pick<UsersTable, 'openid' | 'unionid' | 'apple_id'>>

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whoever holds a phone number, deleted accounts included (a number stays theirs). */
export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The account a WeChat or Apple id signed in to before; a live one before a deleted one. */
export async function userByThirdId(
  db: DB,
  provider: 'weixin' | 'apple',
  openid: string,
  unionid: string,
): Promise<UserRow | null> {
  let q = db.selectFrom('users').selectAll()
  if (provider === 'apple') q = q.where('apple_id', '=', openid)
  else
    q = q.where((eb) =>
      unionid ? eb.or([eb('unionid', '=', unionid), eb('openid', '=', openid)]) : eb('openid', '=', openid),
    )
  // a live account has no deletion time: first on either database
  const first = await q
    .orderBy('deleted_at', (ob) => ob.asc().nullsFirst())
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return first ?? null
}

/** Another account bound to this WeChat openid, if any. */
export async function otherUserWithOpenid(db: DB, openid: string, exceptId: number) {
  return db
    .selectFrom('users')
    .select('id')
    .where('openid', '=', openid)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

/** A new account, greeted with the welcome notice the operator set (while it is on). */
export async function insertUser(db: DB, user: NewUser, now: number): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        openid: '',
        unionid: '',
        apple_id: '',
        cid: '',
        ...user,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const welcome = await trx
      .selectFrom('notice_welcome')
      .select(['title', 'concent', 'image', 'type', 'pages'])
      .where('id', '=', 1)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (welcome?.title)
      await trx
        .insertInto('notices')
        .values({ ...welcome, user_id: id, createtime: Math.floor(now / 1000) })
        .execute()
    return (await userById(trx, id))!
  })
}

export async function updateUser(
  db: DB,
  id: number,
  set: Omit<Updateable<UsersTable>, 'id' | 'updated_at'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** A device belongs to whoever signed in on it last: it is taken from everyone else. */
export async function takeDevice(db: DB, cid: string, userId: number, now: number): Promise<void> {
  if (cid)
    await db.updateTable('users').set({ cid: '' }).where('cid', '=', cid).where('id', '!=', userId).execute()
  await updateUser(db, userId, { cid }, now)
}

/** A live user's display data and push device. */
export async function liveUser(db: DB, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'cid'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Suspends an account (with why) or lifts its suspension (null); answers whether it changed. */
export async function setSuspension(
  db: DB,
  id: number,
  to: { at: number; reason: string } | null,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ suspended_at: to?.at ?? null, suspend_reason: to?.reason ?? '', updated_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('suspended_at', to ? 'is' : 'is not', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The live accounts among `ids`, by id. */
export async function liveUsersIn(db: DB, ids: readonly number[]) {
  if (!ids.length) return []
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}
