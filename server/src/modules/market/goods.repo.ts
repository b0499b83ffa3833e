import type { goodsDetail } from '#contract/market.ts'
import { yuan } from '#contract/fields.ts'
import type { Data } from '#contract/op.ts'
import { unixSeconds } from '../../clock.ts'
import type { DB, GoodsRow } from '../../db/types.ts'
import { parseImages } from './records.ts'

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

type Named = 'brands' | 'years' | 'conditions'

async function nameOf(db: DB, table: Named, id: number | null): Promise<string> {
  if (id === null) return ''
  return (await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst())?.name ?? ''
}

/** The goods detail record as the detail screen, the edit screen, the chat and the buy screen read it. */
export async function goodsDetailRecord(
  db: DB,
  g: GoodsRow,
  viewerId: number | null,
): Promise<Data<typeof goodsDetail>> {
  const seller = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', g.user_id)
    .executeTakeFirst()
  const parts = await db
    .selectFrom('goods_parts')
    .innerJoin('parts', 'parts.id', 'goods_parts.parts_id')
    .select(['parts.id', 'parts.name'])
    .where('goods_parts.goods_id', '=', g.id)
    .orderBy('goods_parts.sort')
    .orderBy('parts.id')
    .execute()
  let isFans = false
  let isCollect = false
  if (viewerId !== null) {
    const fan = await db
      .selectFrom('fans')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('to_user_id', '=', g.user_id)
      .executeTakeFirst()
    const col = await db
      .selectFrom('collects')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('goods_id', '=', g.id)
      .executeTakeFirst()
    isFans = !!fan
    isCollect = !!col
  }
  const shipping = g.is_shipping === 2 ? g.shipping_price : 0
  return {
    id: g.id,
    user_id: g.user_id,
    user_nickname: seller?.nickname ?? '',
    user_avatar: seller?.avatar ?? '',
    area: g.area,
    is_fans: isFans ? 1 : 0,
    is_collect: isCollect ? 1 : 0,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    is_shipping: g.is_shipping === 1 ? 1 : 2,
    shipping_price: yuan(g.shipping_price),
    total_price: yuan(g.price + shipping),
    detail: g.detail,
    images: parseImages(g.images),
    parts_id: parts.map((p) => p.id).join(','),
    parts_name: parts.map((p) => p.name).join(','),
    car_brand_id: g.car_brand_id ?? 0,
    car_brand: await nameOf(db, 'brands', g.car_brand_id),
    car_year_id: g.car_year_id ?? 0,
    car_year: await nameOf(db, 'years', g.car_year_id),
    car_condition_id: g.car_condition_id ?? 0,
    car_condition: await nameOf(db, 'conditions', g.car_condition_id),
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
