/*
 * Builds the searches over listings, comments and accounts, plus a lookup of one listing. Each
 * search narrows a base query filter by filter, counts it, then reads one page from the same base,
 * so the total covers all matches and not just the page. A blank text, a zero id or an empty state
 * leaves its filter off. Count and page are separate statements, so rows written in between can
 * make them differ slightly.
 */
import type { DB } from '../../db/types.ts'
import { contains } from '../../db/sql.ts'

// What moderation searches: listings, comments and accounts. A search text that is a number also
// matches an id (and, for accounts, a phone number).

const asId = (q: string) => (/^\d{1,15}$/.test(q) ? Number(q) : null)

type Page = { limit: number; offset: number }

export async function searchListings(db: DB, f: { q: string; userId: number; state: string } & Page) {
  let base = db.selectFrom('goods as g').innerJoin('users as u', 'u.id', 'g.user_id')
  const q = f.q.trim()
  // The text 123 finds listings that mention 123 as well as listing 123. Fifteen digits still fit
  // a JavaScript number exactly; longer ones are searched as text only.
  const id = asId(q)
  if (q) base = base.where((eb) => eb.or([contains('g.detail', q), ...(id ? [eb('g.id', '=', id)] : [])]))
  if (f.userId) base = base.where('g.user_id', '=', f.userId)
  // An empty state includes deleted listings. Every other state but `deleted` leaves them out.
  if (f.state === 'deleted') base = base.where('g.deleted_at', 'is not', null)
  else if (f.state) {
    base = base.where('g.deleted_at', 'is', null)
    if (f.state === 'taken_down') base = base.where('g.is_show', '=', 3)
    if (f.state === 'hidden') base = base.where('g.is_show', '=', 2)
    // A sold listing that was taken down shows under `taken_down` only. One that is sold and
    // hidden (sell_status 2, is_show 2) shows under both `sold` and `hidden`.
    if (f.state === 'sold') base = base.where('g.sell_status', '=', 2).where('g.is_show', '!=', 3)
    if (f.state === 'on_sale') base = base.where('g.is_show', '=', 1).where('g.sell_status', '!=', 2)
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Newest id first gives a fixed order, without which pages could repeat or skip rows.
  const rows = await base
    .select([
      'g.id',
      'g.detail',
      'g.images',
      'g.price',
      'g.is_show',
      'g.sell_status',
      'g.deleted_at',
      'g.takedown_reason',
      'g.want_num',
      'g.browse_num',
      'g.created_at',
      'g.user_id',
      'u.nickname',
    ])
    .orderBy('g.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  // The count can arrive as a string or bigint, depending on the database driver, so it is
  // converted.
  return { total: Number(n), rows }
}

export async function searchComments(db: DB, f: { q: string; goodsId: number; userId: number } & Page) {
  let base = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
  const q = f.q.trim()
  if (q) base = base.where(contains('c.comm_cont', q))
  if (f.goodsId) base = base.where('c.goods_id', '=', f.goodsId)
  if (f.userId) base = base.where('c.user_id', '=', f.userId)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // `answers` counts only the comments whose parent is this one. The subquery needs its own alias,
  // as it reads the same table as the outer query.
  const rows = await base
    .select((eb) => [
      'c.id',
      'c.goods_id',
      'c.user_id',
      'c.comm_cont',
      'c.parent_id',
      'c.created_at',
      'u.nickname',
      'g.detail',
      eb
        .selectFrom('comments as a')
        .select((a) => a.fn.countAll<number>().as('n'))
        .whereRef('a.parent_id', '=', 'c.id')
        .as('answers'),
    ])
    .orderBy('c.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { total: Number(n), rows }
}

export async function searchUsers(db: DB, f: { q: string; state: string } & Page) {
  let base = db.selectFrom('users as u')
  const q = f.q.trim()
  const id = asId(q)
  if (q)
    base = base.where((eb) =>
      eb.or([contains('u.nickname', q), contains('u.mobile', q), ...(id ? [eb('u.id', '=', id)] : [])]),
    )
  // An account both closed and suspended counts as closed: the two other states require that
  // deleted_at is null, so the three never overlap.
  if (f.state === 'closed') base = base.where('u.deleted_at', 'is not', null)
  if (f.state === 'suspended')
    base = base.where('u.deleted_at', 'is', null).where('u.suspended_at', 'is not', null)
  if (f.state === 'active') base = base.where('u.deleted_at', 'is', null).where('u.suspended_at', 'is', null)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // goods_num leaves out deleted listings but includes sold, hidden and taken down ones.
  const rows = await base
    .select((eb) => [
      'u.id',
      'u.nickname',
      'u.mobile',
      'u.avatar',
      'u.created_at',
      'u.deleted_at',
      'u.suspended_at',
      'u.suspend_reason',
      eb
        .selectFrom('goods as g')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('g.user_id', '=', 'u.id')
        .where('g.deleted_at', 'is', null)
        .as('goods_num'),
    ])
    .orderBy('u.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { total: Number(n), rows }
}

/**
 * Deleted listings are returned too, so the caller has to look at deleted_at itself; an unknown id
 * gives undefined.
 */
export function listingById(db: DB, id: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'user_id', 'detail', 'is_show', 'sell_status', 'deleted_at', 'takedown_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}
