import type { goodsDetail } from '#contract/market.ts'
import { yuan } from '#contract/fields.ts'
import type { Data } from '#contract/op.ts'
import { sql } from 'kysely'
import { unixSeconds } from '../../clock.ts'
import { parseImages } from '../../db/images.ts'
import type { DB, GoodsRow } from '../../db/types.ts'

/** What a goods detail record is made of (not the keyword index's columns). */
const DETAIL_COLUMNS = [
  'id',
  'user_id',
  'detail',
  'images',
  'area',
  'price',
  'original_price',
  'is_shipping',
  'shipping_price',
  'car_brand_id',
  'car_year_id',
  'car_condition_id',
  'want_num',
  'browse_num',
  'is_show',
  'sell_status',
  'created_at',
  'deleted_at',
] as const
export type ListingRow = Pick<GoodsRow, (typeof DETAIL_COLUMNS)[number]>

/** Listings, deleted or not, by id. */
export async function goodsByIds(db: DB, ids: number[]): Promise<ListingRow[]> {
  if (!ids.length) return []
  return db
    .selectFrom('goods')
    .select(DETAIL_COLUMNS)
    .where('id', 'in', [...new Set(ids)])
    .execute()
}

/** Which of the (user, listing) pairs registered an interest, as `user|listing`. */
export async function wantedOf(db: DB, pairs: [number, number][]): Promise<Set<string>> {
  if (!pairs.length) return new Set()
  const asked = pairs.map(([u, g]) => sql`(cast(${u} as bigint), cast(${g} as bigint))`)
  // a join on the pair's unique index: each pair looked up once
  const { rows } = await sql<{ user_id: number; goods_id: number }>`select w.user_id, w.goods_id
    from (values ${sql.join(asked)}) as v
    join wants w on w.user_id = v.column1 and w.goods_id = v.column2`.execute(db)
  return new Set(rows.map((r) => `${r.user_id}|${r.goods_id}`))
}

/** A listing, deleted or not. */
export async function anyGoods(db: DB, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A listing that was not deleted. */
export async function liveGoods(db: DB, id: number): Promise<GoodsRow | undefined> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  return row && row.deleted_at === null ? row : undefined
}

/** A view by someone other than the seller; a logged-in viewer's history keeps its latest time. */
export async function countView(
  db: DB,
  goodsId: number,
  viewerId: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
    .where('id', '=', goodsId)
    .execute()
  if (viewerId === null) return
  await db
    .insertInto('browse')
    .values({ user_id: viewerId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ created_at: now }))
    .execute()
}

/** The seller shows or hides a listing; false when the platform has taken it down (is_show 3). */
export async function setShown(db: DB, goodsId: number, isShow: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ is_show: isShow, updated_at: now })
    .where('id', '=', goodsId)
    .where('is_show', '!=', 3)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markDeleted(db: DB, goodsId: number, now: number): Promise<void> {
  await db.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('id', '=', goodsId).execute()
}

/** Registers a user's interest once; answers whether it is new. */
export async function addWant(db: DB, userId: number, goodsId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('wants')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await db
    .updateTable('goods')
    .set((eb) => ({ want_num: eb('want_num', '+', 1) }))
    .where('id', '=', goodsId)
    .execute()
  return true
}

export async function hasWanted(db: DB, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('wants')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/** A user's listings that were not deleted. */
export async function goodsCount(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The goods detail record as the detail screen, the edit screen, the chat and the buy screen read it. */
export async function goodsDetailRecord(
  db: DB,
  g: ListingRow,
  viewerId: number | null,
): Promise<Data<typeof goodsDetail>> {
  return (await goodsDetailRecords(db, [{ g, viewerId }]))[0]!
}

/** Several goods detail records, each for its viewer, in two queries (a burst of chat messages asks for many). */
export async function goodsDetailRecords(
  db: DB,
  asked: { g: ListingRow; viewerId: number | null }[],
): Promise<Data<typeof goodsDetail>[]> {
  if (!asked.length) return []
  // the seller, the names and the viewer's marks of each listing
  const pairs = asked.map(
    ({ g, viewerId }) => sql`(cast(${g.id} as bigint), cast(${viewerId ?? 0} as bigint))`,
  )
  const [{ rows: named }, parts] = await Promise.all([
    sql<{
      goods_id: number
      viewer: number
      nickname: string | null
      avatar: string | null
      car_brand: string | null
      car_year: string | null
      car_condition: string | null
      is_fans: unknown
      is_collect: unknown
    }>`select v.column1 as goods_id, v.column2 as viewer, u.nickname, u.avatar,
      (select name from brands where brands.id = g.car_brand_id) as car_brand,
      (select name from years where years.id = g.car_year_id) as car_year,
      (select name from conditions where conditions.id = g.car_condition_id) as car_condition,
      exists (select 1 from fans f where f.user_id = v.column2 and f.to_user_id = g.user_id) as is_fans,
      exists (select 1 from collects c where c.user_id = v.column2 and c.goods_id = g.id) as is_collect
    from (values ${sql.join(pairs)}) as v
    join goods g on g.id = v.column1
    left join users u on u.id = g.user_id`.execute(db),
    db
      .selectFrom('goods_parts')
      .innerJoin('parts', 'parts.id', 'goods_parts.parts_id')
      .select(['goods_parts.goods_id', 'parts.id', 'parts.name'])
      .where('goods_parts.goods_id', 'in', [...new Set(asked.map((a) => a.g.id))])
      .orderBy('goods_parts.goods_id')
      .orderBy('goods_parts.sort')
      .orderBy('parts.id')
      .execute(),
  ])
  const byPair = new Map(named.map((r) => [`${r.goods_id}|${r.viewer}`, r]))
  const partsOf = new Map<number, typeof parts>()
  for (const p of parts) partsOf.set(p.goods_id, [...(partsOf.get(p.goods_id) ?? []), p])
  return asked.map(({ g, viewerId }) => {
    const n = byPair.get(`${g.id}|${viewerId ?? 0}`)
    const own = partsOf.get(g.id) ?? []
    return record(g, {
      user_nickname: n?.nickname ?? '',
      user_avatar: n?.avatar ?? '',
      is_fans: viewerId !== null && !!Number(n?.is_fans) ? 1 : 0,
      is_collect: viewerId !== null && !!Number(n?.is_collect) ? 1 : 0,
      parts_id: own.map((p) => p.id).join(','),
      parts_name: own.map((p) => p.name).join(','),
      car_brand: n?.car_brand ?? '',
      car_year: n?.car_year ?? '',
      car_condition: n?.car_condition ?? '',
    })
  })
}

type Joined = Pick<
  Data<typeof goodsDetail>,
  | 'user_nickname'
  | 'user_avatar'
  | 'is_fans'
  | 'is_collect'
  | 'parts_id'
  | 'parts_name'
  | 'car_brand'
  | 'car_year'
  | 'car_condition'
>

function record(g: ListingRow, j: Joined): Data<typeof goodsDetail> {
  const shipping = g.is_shipping === 2 ? g.shipping_price : 0
  return {
    id: g.id,
    user_id: g.user_id,
    user_nickname: j.user_nickname,
    user_avatar: j.user_avatar,
    area: g.area,
    is_fans: j.is_fans,
    is_collect: j.is_collect,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    is_shipping: g.is_shipping === 1 ? 1 : 2,
    shipping_price: yuan(g.shipping_price),
    total_price: yuan(g.price + shipping),
    detail: g.detail,
    images: parseImages(g.images),
    parts_id: j.parts_id,
    parts_name: j.parts_name,
    car_brand_id: g.car_brand_id ?? 0,
    car_brand: j.car_brand,
    car_year_id: g.car_year_id ?? 0,
    car_year: j.car_year,
    car_condition_id: g.car_condition_id ?? 0,
    car_condition: j.car_condition,
    want_num: g.want_num,
    browse_num: g.browse_num,
    // taken down by the seller or by the platform
    is_show: g.is_show === 1 ? 1 : 2,
    sell_status: g.sell_status,
    createtime: unixSeconds(g.created_at),
  }
}

/** Whether the user's account is still open. */
export async function accountOpen(db: DB, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst()
  return !!u && u.deleted_at === null
}
