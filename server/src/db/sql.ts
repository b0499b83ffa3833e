import { sql, type RawBuilder } from 'kysely'

/** Escapes LIKE wildcards so user text matches literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** `column` contains `text` literally (standard SQL, so any dialect takes it). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likeContains(text)} escape '\\'`
}
