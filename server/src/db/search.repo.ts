import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { dialectOf } from './dialect.ts'
import type { Database, DB } from './types.ts'

// The keyword index's queries, one form per database (dialect.ts).

// every token as a quoted literal: what a user typed never reaches either query language as syntax
const tsQuery = (tokens: string[]) =>
  tokens.map((t) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`).join(' & ')
const ftsQuery = (tokens: string[]) => tokens.map((t) => `"${t.replace(/"/g, '""')}"`).join(' ')

/**
 * Listings on sale whose keyword tokens hold every one of `tokens` (db/search.ts), and the
 * expression that orders them newest first without a sort: SQLite drives the query from its FTS5
 * table, whose rowid is feed_key, so the order is the index's own; PostgreSQL narrows by the GIN
 * index of `search` for rare words and walks the feed's index for common ones, as its statistics of
 * the tokens tell it.
 */
export function searchedGoods(
  db: DB,
  tokens: string[],
): { base: SelectQueryBuilder<Database, 'goods', object>; newestFirst: RawBuilder<unknown> } {
  if (dialectOf(db) === 'postgres')
    return {
      base: db
        .selectFrom('goods')
        .where('goods.listed', '=', 1)
        .where(sql<boolean>`goods.search @@ ${tsQuery(tokens)}::tsquery`),
      newestFirst: sql`goods.feed_key desc`,
    }
  const base = db
    .selectFrom(sql<{ rowid: number }>`goods_search`.as('s'))
    // in this order: the FTS5 table hands out its rows newest first
    .crossJoin('goods')
    .whereRef('goods.feed_key', '=', sql.ref('s.rowid'))
    .where('goods.listed', '=', 1)
    .where(sql<boolean>`goods_search match ${ftsQuery(tokens)}`)
  return {
    base: base as unknown as SelectQueryBuilder<Database, 'goods', object>,
    newestFirst: sql`s.rowid desc`,
  }
}

/** How many listings on sale hold every one of `tokens`, from the keyword index alone. */
export async function countSearched(db: DB, tokens: string[]): Promise<number> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: number }>`select count(*) as n from goods
          where listed = 1 and search @@ ${tsQuery(tokens)}::tsquery`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from goods_search
          where goods_search match ${ftsQuery(tokens)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** How many listings are on sale, from the feed's index (SQLite would read the table for it). */
export async function countListed(db: DB): Promise<number> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: number }>`select count(*) as n from goods where listed = 1`.execute(db)
      : await sql<{
          n: number
        }>`select count(*) as n from goods indexed by goods_listed where listed = 1`.execute(db)
  return Number(rows[0]?.n ?? 0)
}
