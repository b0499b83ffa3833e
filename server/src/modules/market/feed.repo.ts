import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely'
import { yuan } from '#contract/fields.ts'
import type { goodsList } from '#contract/market.ts'
import type { Data, Parsed } from '#contract/op.ts'
import { holdsWord } from '../../db/dialect.ts'
import { parseImages } from '../../db/images.ts'
import { countListed, countSearched, searchedGoods } from '../../db/search.repo.ts'
import { indexDecides, searchWords, wordTokens } from '../../db/search.ts'
import type { Database, DB } from '../../db/types.ts'
import { keptFeedCount, type FeedFilter } from './feed-counts.repo.ts'
import { captionLine, postageText } from './records.ts'

type Feed = Data<typeof goodsList>
type Goods = ExpressionBuilder<Database, 'goods'>

/** Beyond this many arms of one kind, a page is read in one query and sorted instead. */
const MAX_ARMS = 32

export function feedFilter(f: Parsed<typeof goodsList>): FeedFilter {
  const ids = (xs: number[]) => [...new Set(xs)].sort((a, b) => a - b)
  return {
    brands: ids(f.car_brand_id),
    parts: ids(f.parts_id),
    year: f.car_year_id ?? 0,
    cond: f.car_condition_id ?? 0,
    seller: f.user_id ?? 0,
    words: searchWords(f.detail),
  }
}

/** What a listing on sale (`g`) must also be, beyond the index a query is read from. */
function matches(db: DB, f: FeedFilter, skip: { brands?: boolean } = {}) {
  return (eb: Goods) => {
    const and: Expression<SqlBool>[] = []
    if (f.brands.length && !skip.brands)
      and.push(
        f.brands.length === 1
          ? eb('goods.car_brand_id', '=', f.brands[0]!)
          : eb('goods.car_brand_id', 'in', f.brands),
      )
    if (f.year) and.push(eb('goods.car_year_id', '=', f.year))
    if (f.cond) and.push(eb('goods.car_condition_id', '=', f.cond))
    if (f.seller) and.push(eb('goods.user_id', '=', f.seller))
    if (f.parts.length)
      and.push(
        eb.exists(
          eb
            .selectFrom('goods_parts')
            .select('goods_parts.goods_id')
            .whereRef('goods_parts.goods_id', '=', 'goods.id')
            .where('goods_parts.parts_id', 'in', f.parts),
        ),
      )
    // the keyword index narrows; a word longer than its tokens is confirmed in the text
    for (const w of f.words) if (!indexDecides(w)) and.push(holdsWord(db, 'goods.detail', w))
    return eb.and(and)
  }
}

const tokensOf = (f: FeedFilter) => [...new Set(f.words.flatMap(wordTokens))]

const onSale = (db: DB) => db.selectFrom('goods').where('goods.listed', '=', 1)

/** Ids and order keys of the newest `take` listings of each arm, merged. */
function merged(
  db: DB,
  arms: SelectQueryBuilder<Database, any, { id: number; feed_key: number }>[],
  distinct: boolean,
) {
  const wrapped = arms.map((a, i) => db.selectFrom(a.as(`a${i}`)).select([`a${i}.id`, `a${i}.feed_key`]))
  let union = wrapped[0]!
  for (const w of wrapped.slice(1)) union = (distinct ? union.union(w) : union.unionAll(w)) as typeof union
  return db.selectFrom(union.as('u')).select('u.id').orderBy('u.feed_key', 'desc')
}

/**
 * The ids of one page, newest first, each read from an index in the feed's order: the keyword
 * index for words; feed_parts for categories (one arm per category, or per category and brand);
 * the brand or seller index otherwise (one arm per brand). No page sorts more than its arms'
 * `offset + row` rows each.
 */
async function pageIds(db: DB, f: FeedFilter, offset: number, row: number): Promise<number[]> {
  const take = offset + row
  let q: SelectQueryBuilder<any, any, { id: number }>
  if (f.words.length) {
    const { base, newestFirst } = searchedGoods(db, tokensOf(f))
    q = base.select('goods.id').where(matches(db, f)).orderBy(newestFirst)
  } else if (f.parts.length && !f.year && !f.cond && !f.seller && f.parts.length <= MAX_ARMS) {
    const pairs = f.parts.flatMap((p) =>
      f.brands.length ? f.brands.map((b) => [p, b] as const) : [[p, 0] as const],
    )
    const perPair = pairs.length <= MAX_ARMS
    const arms = (perPair ? pairs : f.parts.map((p) => [p, 0] as const)).map(([p, b]) => {
      let a = db.selectFrom('feed_parts').select(['goods_id as id', 'feed_key']).where('parts_id', '=', p)
      if (b) a = a.where('car_brand_id', '=', b)
      else if (f.brands.length) a = a.where('car_brand_id', 'in', f.brands)
      return a.orderBy('feed_key', 'desc').limit(take)
    })
    // a listing of two of the categories is in two arms
    q = merged(db, arms, true)
  } else if (f.brands.length > 1 && f.brands.length <= MAX_ARMS) {
    const arms = f.brands.map((b) =>
      onSale(db)
        .select(['goods.id', 'goods.feed_key'])
        .where('goods.car_brand_id', '=', b)
        .where(matches(db, f, { brands: true }))
        .orderBy('goods.feed_key', 'desc')
        .limit(take),
    )
    q = merged(db, arms, false)
  } else {
    q = onSale(db).select('goods.id').where(matches(db, f)).orderBy('goods.feed_key', 'desc')
  }
  const rows = await q.limit(row).offset(offset).execute()
  return rows.map((r) => Number(r.id))
}

/** How many listings on sale match, counted now (the kept count's first value). */
export async function countFeed(db: DB, f: FeedFilter): Promise<number> {
  let q
  if (f.words.length) {
    const alone = !f.brands.length && !f.parts.length && !f.year && !f.cond && !f.seller
    // the index decides short words by itself
    if (alone && f.words.every(indexDecides)) return countSearched(db, tokensOf(f))
    q = searchedGoods(db, tokensOf(f)).base.where(matches(db, f))
  } else if (f.parts.length && !f.year && !f.cond && !f.seller) {
    let c = db.selectFrom('feed_parts').where('parts_id', 'in', f.parts)
    if (f.brands.length) c = c.where('car_brand_id', 'in', f.brands)
    // a listing is in one category's rows once, in several categories' rows as often as it has them
    const r = await c
      .select((eb) =>
        (f.parts.length === 1 ? eb.fn.countAll<number>() : eb.fn.count<number>('goods_id').distinct()).as(
          'n',
        ),
      )
      .executeTakeFirstOrThrow()
    return Number(r.n)
  } else if (!f.brands.length && !f.year && !f.cond && !f.seller) return countListed(db)
  else q = onSale(db).where(matches(db, f))
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One page of the listings on sale that match the feed's filters, newest first, with their count. */
export async function feedPage(db: DB, body: Parsed<typeof goodsList>, now = Date.now()): Promise<Feed> {
  const f = feedFilter(body)
  const offset = (body.p - 1) * body.row
  // the count and the page at once, on two connections where the database has them
  const [count, ids] = await Promise.all([
    keptFeedCount(db, f, now, (trx) => countFeed(trx, f)),
    pageIds(db, f, offset, body.row),
  ])
  if (!ids.length) return { count, list: [] }
  const rows = await db
    .selectFrom('goods')
    .innerJoin('users', 'users.id', 'goods.user_id')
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
    .where('goods.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return {
    count,
    list: ids
      .map((id) => byId.get(id))
      .filter((r) => r !== undefined)
      .map((r) => ({
        id: r.id,
        image: parseImages(r.images)[0] ?? '',
        detail: r.detail,
        price: yuan(r.price),
        want_num: r.want_num,
        avatar: r.avatar,
        nickname: r.nickname,
        title: captionLine(r.detail),
        desc: [r.brand, r.condition, postageText(r.is_shipping, r.shipping_price)]
          .filter(Boolean)
          .join(' · '),
      })),
  }
}
