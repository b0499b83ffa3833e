/*
 * Creates the table of evaluations one user gives another for an order. It references orders and
 * users, so both must exist first, and without a cascade an evaluated order cannot be deleted
 * while its rows remain.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // evaluations_once allows one evaluation per user and order: (5, 1) and (5, 2) can both exist,
  // but a second (5, 1) is refused.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('is_excellent', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('evaluations_once', ['order_id', 'user_id'])
    .execute()
  await db.schema.createIndex('evaluations_to').on('evaluations').columns(['to_user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('evaluations').execute()
}
