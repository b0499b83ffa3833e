import { inTransaction, lockFeedCounts } from '../../db/dialect.ts'
import type { DB } from '../../db/types.ts'

/** A feed filter, normalised: ids sorted without repeats, 0 for no year, condition or seller. */
export interface FeedFilter {
  brands: number[]
  parts: number[]
  year: number
  cond: number
  seller: number
  /** lower-cased, each to be found in the description (search.ts searchWords) */
  words: string[]
}

/** Filters kept at most; every change of a listing on sale visits each of them. */
export const KEPT_FILTERS = 1000
/** A kept filter's last use is written at most this often. */
const TOUCH_MS = 10 * 60_000

export const filterKey = (f: FeedFilter) =>
  JSON.stringify([f.brands, f.parts, f.year, f.cond, f.seller, f.words])

/**
 * The number of listings on sale matching `f`: the kept count, or, for a filter not kept, `count`'s
 * answer, kept from then on. Triggers (migration 0811) change every kept count with each listing
 * that comes on sale, leaves it or changes while on sale; on PostgreSQL they take the lock taken here,
 * so no change falls between the count and its row.
 */
export async function keptFeedCount(
  db: DB,
  f: FeedFilter,
  now: number,
  count: (db: DB) => Promise<number>,
): Promise<number> {
  const key = filterKey(f)
  const kept = await db
    .selectFrom('feed_counts')
    .select(['id', 'n', 'used_at'])
    .where('key', '=', key)
    .executeTakeFirst()
  if (kept) {
    if (now - kept.used_at > TOUCH_MS)
      await db.updateTable('feed_counts').set({ used_at: now }).where('id', '=', kept.id).execute()
    return Number(kept.n)
  }
  return inTransaction(db, async (trx) => {
    await lockFeedCounts(trx)
    const made = await trx.selectFrom('feed_counts').select('n').where('key', '=', key).executeTakeFirst()
    if (made) return Number(made.n)
    const n = await count(trx)
    const row = await trx
      .insertInto('feed_counts')
      .values({
        key,
        brands: f.brands.length ? `,${f.brands.join(',')},` : '',
        parts: f.parts.length,
        year: f.year,
        cond: f.cond,
        seller: f.seller,
        words: f.words.length,
        n,
        used_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (f.parts.length)
      await trx
        .insertInto('feed_count_parts')
        .values(f.parts.map((parts_id) => ({ count_id: row.id, parts_id })))
        .execute()
    if (f.words.length)
      await trx
        .insertInto('feed_count_words')
        .values(f.words.map((word) => ({ count_id: row.id, word })))
        .execute()
    await forgetOldest(trx)
    return n
  })
}

/** Beyond KEPT_FILTERS, the least recently used go (and are counted again when asked for). */
async function forgetOldest(db: DB) {
  const { n } = await db
    .selectFrom('feed_counts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const excess = Number(n) - KEPT_FILTERS
  if (excess <= 0) return
  const old = await db
    .selectFrom('feed_counts')
    .select('id')
    .orderBy('used_at')
    .orderBy('id')
    .limit(excess)
    .execute()
  await db
    .deleteFrom('feed_counts')
    .where(
      'id',
      'in',
      old.map((r) => r.id),
    )
    .execute()
}
