import { sql, type Kysely } from 'kysely'

// A request for customer service becomes a case: open, held by one staff member, then decided by
// them or settled by the parties (or the deadlines). While one is held, the order's refund deadline
// stands still from `refund_paused_at`.
export async function up(db: Kysely<any>): Promise<void> {
  const zero = (c: any) => c.notNull().defaultTo(0)
  const empty = (c: any) => c.notNull().defaultTo('')
  await db.schema
    .alterTable('order_kefu')
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
    .execute()
  await db.schema.alterTable('order_kefu').addColumn('staff_id', 'integer').execute()
  await db.schema.alterTable('order_kefu').addColumn('taken_at', 'bigint', zero).execute()
  await db.schema.alterTable('order_kefu').addColumn('closed_at', 'bigint', zero).execute()
  await db.schema.alterTable('order_kefu').addColumn('outcome', 'varchar(16)', empty).execute()
  await db.schema.alterTable('order_kefu').addColumn('note', 'text', empty).execute()
  await db.schema.createIndex('order_kefu_state').on('order_kefu').columns(['state', 'id']).execute()
  // requests made before: those whose refund is over were settled meanwhile
  await sql`update order_kefu set state = 'settled', outcome = 'settled'
    where order_id in (select id from orders where status not in (4, 7))`.execute(db)

  await db.schema.alterTable('orders').addColumn('refund_paused_at', 'bigint', zero).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('refund_paused_at').execute()
  await db.schema.dropIndex('order_kefu_state').execute()
  for (const c of ['note', 'outcome', 'closed_at', 'taken_at', 'staff_id', 'state'])
    await db.schema.alterTable('order_kefu').dropColumn(c).execute()
}
