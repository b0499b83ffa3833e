import { sql, type RawBuilder } from 'kysely'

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
