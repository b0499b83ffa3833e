/*
 * Creates the storage of a sandbox payment provider: prepays, and the refunds made against them.
 * Both tables use text keys given by the writer instead of generated numbers, so a repeated key is
 * refused by the database. A refund must name an existing prepay.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_prepays')
    .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mchid', 'varchar(32)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('description', 'varchar(256)', (c) => c.notNull())
    .addColumn('notify_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // The refund number is the key, so the same refund cannot be stored twice, yet one prepay may
  // have several refunds under different numbers.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('out_refund_no', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('refund_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().references('sandbox_prepays.prepay_id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_refunds_prepay').on('sandbox_refunds').column('prepay_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Refunds go first because they reference sandbox_prepays.
  await db.schema.dropTable('sandbox_refunds').execute()
  await db.schema.dropTable('sandbox_prepays').execute()
}
