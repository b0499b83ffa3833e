/*
 * Answers the listing feed. The filters are folded into one condition on a base query, and both
 * the count and the page are built from that base, so they describe the same rows. The page query
 * adds names, order and paging, and its rows are then shaped into feed items.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { yuan } from '#contract/fields.ts'
import type { goodsList } from '#contract/market.ts'
import type { Data, Parsed } from '#contract/op.ts'
import type { Database, DB } from '../../db/types.ts'
import { contains, countOf } from '../../db/sql.ts'
import { captionLine, onSale, parseImages, postageText } from './records.ts'

type Feed = Data<typeof goodsList>

/** One page of the listings on sale that match the feed's filters, newest first, with their count. */
export async function feedPage(db: DB, f: Parsed<typeof goodsList>): Promise<Feed> {
  const where = (eb: ExpressionBuilder<Database, 'goods' | 'users'>) => {
    // The on-sale condition is there from the start, so no filter can bring back a listing it
    // excludes.
    const and: Expression<SqlBool>[] = [onSale(eb)]
    if (f.car_brand_id.length) and.push(eb('goods.car_brand_id', 'in', f.car_brand_id))
    if (f.parts_id.length) {
      // A subquery and not a join: a listing with parts 14 and 7 matches a filter of "7,14" once,
      // where a join would repeat it in the page and the count.
      and.push(
        eb.exists(
          eb
            .selectFrom('goods_parts')
            .select('goods_parts.goods_id')
            .whereRef('goods_parts.goods_id', '=', 'goods.id')
            .where('goods_parts.parts_id', 'in', f.parts_id),
        ),
      )
    }
    if (f.car_year_id) and.push(eb('goods.car_year_id', '=', f.car_year_id))
    if (f.car_condition_id) and.push(eb('goods.car_condition_id', '=', f.car_condition_id))
    if (f.user_id) and.push(eb('goods.user_id', '=', f.user_id))
    // A keyword of blanks is trimmed to nothing and does not filter.
    const keyword = f.detail.trim()
    if (keyword) and.push(contains('goods.detail', keyword))
    return eb.and(and)
  }

  const base = db.selectFrom('goods').innerJoin('users', 'users.id', 'goods.user_id').where(where)
  // the count and the page at once, on two connections where the database has them
  const counted = countOf(base)
  // Left joins keep listings without a brand or condition. The id settles equal creation times, so
  // pages don't overlap; page 2 with 10 rows skips 10.
  const paged = base
    .leftJoin('brands', 'brands.id', 'goods.car_brand_id')
    .leftJoin('conditions', 'conditions.id', 'goods.car_condition_id')
    .select([
      'goods.id',
      'goods.images',
      'goods.detail',
      'goods.price',
      'goods.want_num',
      'goods.is_shipping',
      'goods.shipping_price',
      'users.avatar',
      'users.nickname',
      'brands.name as brand',
      'conditions.name as condition',
    ])
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(f.row)
    .offset((f.p - 1) * f.row)
    .execute()
  const [count, rows] = await Promise.all([counted, paged])

  // An empty brand, condition or postage text is dropped from desc before joining, so no stray
  // separator is left.
  return {
    count,
    list: rows.map((r) => ({
      id: r.id,
      image: parseImages(r.images)[0] ?? '',
      detail: r.detail,
      price: yuan(r.price),
      want_num: r.want_num,
      avatar: r.avatar,
      nickname: r.nickname,
      title: captionLine(r.detail),
      desc: [r.brand, r.condition, postageText(r.is_shipping, r.shipping_price)].filter(Boolean).join(' · '),
    })),
  }
}
