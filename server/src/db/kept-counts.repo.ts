import type { DB } from './types.ts'

/**
 * The kept total of one or more owners' lists (list_counts; its keys are named in migration 0811),
 * which triggers change with every row that joins or leaves them: 0 for a key never counted.
 */
export async function keptCount(db: DB, ...keys: string[]): Promise<number> {
  const rows = await db.selectFrom('list_counts').select('n').where('key', 'in', keys).execute()
  return rows.reduce((sum, r) => sum + Number(r.n), 0)
}
