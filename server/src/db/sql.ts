import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DB } from './types.ts'

/** Escapes LIKE wildcards so user text matches literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * `column` contains `text` literally, whatever the case of its letters. SQLite's LIKE ignores case
 * and PostgreSQL's does not, so both sides are lowered: the same rows match on either.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${likeContains(text)}) escape '\\'`
}

/** The number of rows a query gives, before it selects anything. */
export async function countOf(base: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The kept total of one or more owners' lists (list_counts; its keys are named in migration 0811),
 * which triggers change with every row that joins or leaves them: 0 for a key never counted.
 */
export async function keptCount(db: DB, ...keys: string[]): Promise<number> {
  const rows = await db.selectFrom('list_counts').select('n').where('key', 'in', keys).execute()
  return rows.reduce((sum, r) => sum + Number(r.n), 0)
}
