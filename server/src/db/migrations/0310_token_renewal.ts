import type { Kysely } from 'kysely'

// A renewed token points at the one that replaced it, so logout can end both.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user_token').addColumn('replaced_by', 'integer').execute()
  await db.schema.createIndex('user_token_replaced_by').on('user_token').column('replaced_by').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_token_replaced_by').execute()
  await db.schema.alterTable('user_token').dropColumn('replaced_by').execute()
}
