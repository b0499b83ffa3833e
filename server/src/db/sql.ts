import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'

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
