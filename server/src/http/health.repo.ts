import { sql } from 'kysely'
import type { DB } from '../db/types.ts'

/** A round trip to the database that reads nothing. */
export async function pingDatabase(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}
