/*
 * Adds the problems table and two time-ordered indexes on browse and fans. Those two tables must
 * already exist, as this migration only indexes them.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('problems')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('problem', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('browse_user_time').on('browse').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('fans_user').on('fans').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // browse and fans outlive this rollback, so their indexes need dropping by name; the index-free
  // problems table needs only its own drop.
  await db.schema.dropIndex('fans_user').execute()
  await db.schema.dropIndex('browse_user_time').execute()
  await db.schema.dropTable('problems').execute()
}
