/*
 * Adds a nullable suspension time and a reason to users, and a takedown reason to goods; the way
 * down drops all three.
 */
import type { Kysely } from 'kysely'

// A suspended account cannot sign in; a listing the platform took down (goods.is_show 3) says why.
export async function up(db: Kysely<any>): Promise<void> {
  // Existing accounts get null here; the reasons are not null, so they need the '' default for
  // rows already present.
  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute()
  await db.schema
    .alterTable('users')
    .addColumn('suspend_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('takedown_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('takedown_reason').execute()
  await db.schema.alterTable('users').dropColumn('suspend_reason').execute()
  await db.schema.alterTable('users').dropColumn('suspended_at').execute()
}
