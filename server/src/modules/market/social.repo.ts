/*
 * Stores collections and follows and counts them. Both kinds of row are unique per pair, so adding
 * twice changes nothing and dropping what is not there is harmless. Collections also keep a number
 * on the listing itself, which is recounted after the rows change; follows have no stored number
 * here and are counted when asked.
 */
import type { DB } from '../../db/types.ts'

/**
 * The types do not tie `column` to `table`, so a caller must pass a column that the table has.
 */
async function countOf(
  db: DB,
  table: 'collects' | 'fans',
  column: 'goods_id' | 'user_id' | 'to_user_id',
  id: number,
) {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export const collectCount = (db: DB, goodsId: number) => countOf(db, 'collects', 'goods_id', goodsId)
/**
 * Fans are the rows pointing at the user, follows the rows starting from them; swapping the
 * columns swaps the two numbers.
 */
export const fansCount = (db: DB, userId: number) => countOf(db, 'fans', 'to_user_id', userId)
export const followCount = (db: DB, userId: number) => countOf(db, 'fans', 'user_id', userId)

/** A user's collected listings that were not deleted. */
export async function collectedCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('collects')
    .innerJoin('goods', 'goods.id', 'collects.goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collects.user_id', '=', userId)
    .where('goods.deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Keeps the listing's stored collection count in step; one statement, so requests at once agree. */
async function syncCollectNum(db: DB, goodsIds: number[]) {
  // A full recount rather than plus or minus one, so a repeated add or drop cannot shift the
  // number. An empty list does nothing.
  for (const id of goodsIds)
    await db
      .updateTable('goods')
      .set((eb) => ({
        collect_num: eb
          .selectFrom('collects')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('collects.goods_id', '=', id),
      }))
      .where('id', '=', id)
      .execute()
}

export async function addCollect(db: DB, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('collects')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
  // Has to come after the insert, or the recount would miss the new row.
  await syncCollectNum(db, [goodsId])
}

/** Drops one listing from a user's collection, or all of them without a listing. */
export async function dropCollects(db: DB, userId: number, goodsId?: number): Promise<void> {
  let q = db.deleteFrom('collects').where('user_id', '=', userId)
  // Without this condition the delete covers the user's whole collection, so an `undefined` id
  // means all, not none.
  if (goodsId !== undefined) q = q.where('goods_id', '=', goodsId)
  // The deleted rows name the listings to recount: a user who drops everything while holding 5 and
  // 8 gets both recounted.
  const gone = await q.returning('goods_id').execute()
  await syncCollectNum(
    db,
    gone.map((r) => r.goods_id),
  )
}

/** A user who can be followed: one that exists and was not deleted. */
export async function followable(db: DB, userId: number): Promise<boolean> {
  const target = await db
    .selectFrom('users')
    .select(['id', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return !!target && target.deleted_at === null
}

/** Answers whether the follow is new. */
export async function follow(db: DB, userId: number, toUserId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('fans')
    .values({ user_id: userId, to_user_id: toUserId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'to_user_id']).doNothing())
    .executeTakeFirst()
  // A follow that already exists hits the conflict and inserts 0 rows, which answers false.
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function unfollow(db: DB, userId: number, toUserId: number): Promise<void> {
  await db.deleteFrom('fans').where('user_id', '=', userId).where('to_user_id', '=', toUserId).execute()
}
