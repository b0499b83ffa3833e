import { keptCount } from '../../db/kept-counts.repo.ts'
import type { DB } from '../../db/types.ts'

const page = (p: number, row: number) => ({ limit: row, offset: (p - 1) * row })

/**
 * One page of a user's listings shown (`isShow` 1) or taken down (2: by the seller, or by the
 * platform), newest first, with their count.
 */
export async function ownListings(db: DB, userId: number, isShow: number, p: number, row: number) {
  const base = db
    .selectFrom('goods')
    .where('user_id', '=', userId)
    .where('is_show', 'in', isShow === 1 ? [1] : [2, 3])
    .where('deleted_at', 'is', null)
  const count = await keptCount(db, `own:${userId}:${isShow}`)
  const { limit, offset } = page(p, row)
  const rows = await base
    .select([
      'id',
      'images',
      'detail',
      'price',
      'browse_num',
      'want_num',
      'sell_status',
      'is_show',
      'takedown_reason',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { count, rows }
}

/** A user's collections or views (`e`) of listings not deleted (`g`), with each listing's seller (`u`). */
function entriesOf(db: DB, table: 'collects' | 'browse', userId: number) {
  return (
    db
      // the two tables have the same columns
      .selectFrom(`${table} as e` as 'collects as e')
      .innerJoin('goods as g', 'g.id', 'e.goods_id')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .where('e.user_id', '=', userId)
      .where('g.deleted_at', 'is', null)
  )
}

/** One page of a user's collection (listings not deleted), latest collected first. */
export async function collectedPage(db: DB, userId: number, p: number, row: number) {
  const base = entriesOf(db, 'collects', userId)
  const total = await keptCount(db, `col:${userId}`)
  const { limit, offset } = page(p, row)
  const rows = await base
    .select(['g.id as goods_id', 'g.images', 'g.detail', 'g.price', 'g.want_num', 'u.avatar', 'u.nickname'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total, rows }
}

/** One page of a user's browsing history (listings not deleted), latest view first. */
export async function browsedPage(db: DB, userId: number, p: number, row: number) {
  const base = entriesOf(db, 'browse', userId)
  const total = await keptCount(db, `brw:${userId}`)
  const { limit, offset } = page(p, row)
  // one entry more than the page: the view before it tells whether the page's first day continues
  const rows = await base
    .select([
      'e.id',
      'e.created_at',
      'g.id as goods_id',
      'g.images',
      'g.detail',
      'g.price',
      'g.want_num',
      'u.avatar',
      'u.nickname',
    ])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(offset > 0 ? limit + 1 : limit)
    .offset(offset > 0 ? offset - 1 : 0)
    .execute()
  const before = offset > 0 ? rows.shift() : undefined
  return { total, before, rows }
}

/** Deletes one entry of a user's history, or all of it without an entry. */
export async function dropBrowse(db: DB, userId: number, id?: number): Promise<void> {
  let q = db.deleteFrom('browse').where('user_id', '=', userId)
  if (id !== undefined) q = q.where('id', '=', id)
  await q.execute()
}
