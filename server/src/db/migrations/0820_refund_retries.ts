import type { Kysely } from 'kysely'

// a refund the provider refuses is tried again later and later, then left to staff ('manual')
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('order_payments')
    .addColumn('refund_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('order_payments')
    .addColumn('refund_next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('order_payments')
    .addColumn('refund_error', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['refund_error', 'refund_next_at', 'refund_tries'])
    await db.schema.alterTable('order_payments').dropColumn(c).execute()
}
