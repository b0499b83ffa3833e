import { partsKey, searchTokens } from '../../db/search.ts'
import { parseImages } from '../../db/images.ts'
import type { DB } from '../../db/types.ts'

/** `is_show` of a listing the platform took down: its seller cannot put it on sale again */
export const PLATFORM_DOWN = 3

export interface ListingFields {
  detail: string
  /** picture addresses, the first is the cover */
  images: string[]
  car_brand_id: number | null
  car_year_id: number | null
  car_condition_id: number | null
  /** fen */
  price: number
  original_price: number
  is_shipping: 1 | 2
  shipping_price: number
  is_show: 1 | 2
  /** in the seller's order */
  parts: number[]
}

// the keyword tokens and the categories' key go with what they are made of (the database keeps the
// rest of what the lists read)
const columns = ({ parts, images, ...f }: ListingFields, now: number) => ({
  ...f,
  images: JSON.stringify(images),
  search_tokens: searchTokens(f.detail),
  parts_key: partsKey(parts),
  updated_at: now,
})

/** A new listing; it takes the region of the seller's latest one. */
export async function insertListing(
  db: DB,
  userId: number,
  f: ListingFields,
  now: number,
  key: string | null = null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('goods')
      .select('area')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const row = await trx
      .insertInto('goods')
      .values({
        ...columns(f, now),
        user_id: userId,
        area: last?.area ?? '',
        created_at: now,
        idempotency_key: key,
      })
      // the same key again: the listing that publishing made, once
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) {
      const made = await trx
        .selectFrom('goods')
        .select('id')
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow()
      return made.id
    }
    await setParts(trx, row.id, f.parts)
    return row.id
  })
}

/** Changes a listing that was not deleted; `found` false when there is none, `owner` its seller. */
export async function updateListing(
  db: DB,
  goodsId: number,
  userId: number,
  f: ListingFields,
  now: number,
): Promise<{ found: boolean; owner?: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('goods')
      .select(['id', 'user_id'])
      .where('id', '=', goodsId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!row) return { found: false }
    if (row.user_id !== userId) return { found: true, owner: row.user_id }
    await trx
      .updateTable('goods')
      .set((eb) => ({
        ...columns(f, now),
        // an edit does not put back on sale what the platform took down
        is_show: eb.case().when('is_show', '=', PLATFORM_DOWN).then(PLATFORM_DOWN).else(f.is_show).end(),
      }))
      .where('id', '=', row.id)
      .execute()
    const before = await trx
      .selectFrom('goods_parts')
      .select(['parts_id', 'sort'])
      .where('goods_id', '=', row.id)
      .execute()
    // only what changed: the categories' key written above stays as it is
    const order = new Map(f.parts.map((id, sort) => [id, sort]))
    const gone = before.filter((p) => !order.has(p.parts_id)).map((p) => p.parts_id)
    if (gone.length)
      await trx
        .deleteFrom('goods_parts')
        .where('goods_id', '=', row.id)
        .where('parts_id', 'in', gone)
        .execute()
    for (const p of before)
      if (order.has(p.parts_id) && order.get(p.parts_id) !== p.sort)
        await trx
          .updateTable('goods_parts')
          .set({ sort: order.get(p.parts_id)! })
          .where('goods_id', '=', row.id)
          .where('parts_id', '=', p.parts_id)
          .execute()
    const had = new Set(before.map((p) => p.parts_id))
    await setParts(
      trx,
      row.id,
      f.parts.filter((id) => !had.has(id)),
      order,
    )
    return { found: true, owner: userId }
  })
}

/** The picture addresses a listing holds now ([] when there is none). */
export async function listingImages(db: DB, goodsId: number): Promise<string[]> {
  const row = await db.selectFrom('goods').select('images').where('id', '=', goodsId).executeTakeFirst()
  return row ? parseImages(row.images) : []
}

async function setParts(db: DB, goodsId: number, parts: number[], order?: Map<number, number>) {
  if (!parts.length) return
  await db
    .insertInto('goods_parts')
    .values(
      parts.map((parts_id, sort) => ({ goods_id: goodsId, parts_id, sort: order?.get(parts_id) ?? sort })),
    )
    .execute()
}

/**
 * The platform takes a listing down (with why), or gives it back to its seller's 已下架 (null);
 * answers whether it changed.
 */
export async function setPlatformTakedown(
  db: DB,
  goodsId: number,
  reason: string | null,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ is_show: reason === null ? 2 : PLATFORM_DOWN, takedown_reason: reason ?? '', updated_at: now })
    .where('id', '=', goodsId)
    .where('deleted_at', 'is', null)
    .where('is_show', reason === null ? '=' : '!=', PLATFORM_DOWN)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
