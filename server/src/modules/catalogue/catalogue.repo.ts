import type { DB } from '../../db/types.ts'
import { contains } from '../../db/sql.ts'

type Catalogue = 'brands' | 'parts' | 'years' | 'conditions'

/** Brands in alphabetical groups; `text` narrows them to names containing it. */
export async function brands(db: DB, text: string) {
  let q = db.selectFrom('brands').select(['id', 'name'])
  if (text) q = q.where(contains('name', text))
  return q.orderBy('letter').orderBy('sort').orderBy('id').execute()
}

/** Part categories, years of use or conditions in display order; `text` narrows them by name. */
export async function entries(db: DB, table: Exclude<Catalogue, 'brands'>, text = '') {
  let q = db.selectFrom(table).select(['id', 'name'])
  if (text) q = q.where(contains('name', text))
  return q.orderBy('sort').orderBy('id').execute()
}

/** Which of these ids a catalogue holds. */
export async function existing(db: DB, table: Catalogue, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom(table).select('id').where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}
