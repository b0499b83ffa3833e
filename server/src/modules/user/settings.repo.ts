import type { DB } from '../../db/types.ts'

export async function addProblem(
  db: DB,
  row: { user_id: number; problem: string; images: string[]; mobile: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('problems')
    .values({ ...row, images: JSON.stringify(row.images) })
    .execute()
}

export const CLOSED_NICKNAME = '已注销用户'

/**
 * Closes an account: the row stays (orders and comments point at it, and its phone number keeps
 * answering "该账号已注销") but loses its name, picture, sign-in ids and push device; its follows
 * and history go, and in the same transaction `elsewhere` drops what other modules keep of it.
 */
export async function closeAccount(
  db: DB,
  userId: number,
  now: number,
  elsewhere: (trx: DB) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        nickname: CLOSED_NICKNAME,
        avatar: '',
        openid: '',
        unionid: '',
        apple_id: '',
        cid: '',
        updated_at: now,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute()
    await trx
      .deleteFrom('fans')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('to_user_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('browse').where('user_id', '=', userId).execute()
    await elsewhere(trx)
  })
}
