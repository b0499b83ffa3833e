import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'

/** Escapes LIKE wildcards so user text matches literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** `column` contains `text` literally (standard SQL, so any dialect takes it). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likeContains(text)} escape '\\'`
}

/** The number of rows a query gives, before it selects anything. */
export async function countOf(base: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
