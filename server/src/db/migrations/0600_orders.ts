import type { Generated, Kysely } from 'kysely'

// Times are epoch milliseconds (0 or null: not yet); money is integer fen.

/** One purchase of one listing; goods and address fields are copied when the order is made. */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  goods_id: number
  buy_user_id: number
  sell_user_id: number
  goods_name: string
  goods_image: string
  price: number
  shipping_price: number
  total_price: number
  /** 1 free postage, 2 postage charged, as the listing had it */
  is_shipping: number
  buy_username: string
  buy_phone: string
  buy_area: string
  buy_address: string
  /** 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 refund requested, 5 refunded, 6 cancelled, 7 refund refused */
  status: Generated<number>
  /** the buyer's key for one purchase: the same key answers the same order */
  idempotency_key: string | null
  created_at: number
  updated_at: number
  /** the unpaid order closes at this instant */
  pay_deadline: number
  paid_at: Generated<number>
  shipped_at: Generated<number>
  /** a shipped order confirms itself at this instant */
  confirm_deadline: Generated<number>
  confirmed_at: Generated<number>
  closed_at: Generated<number>
  refunded_at: Generated<number>
  /** who cancelled: 1 seller, 2 buyer, 3 the system */
  cancel_type: Generated<number>
  cancel_info: Generated<string>
  shipping_company: Generated<string>
  shipping_num: Generated<string>
  sell_address: Generated<string>
  /** the status a refund request left (1 or 2), and when it left it */
  refund_from: Generated<number>
  refund_since: Generated<number>
  /** the pending side of a refund (4 seller, 7 buyer) must act before this instant */
  refund_deadline: Generated<number>
  remind_send_at: Generated<number>
  remind_receipt_at: Generated<number>
  buy_eval: Generated<number>
  sell_eval: Generated<number>
  buy_del: Generated<number>
  sell_del: Generated<number>
}

/** A buyer's refund request, or the seller's refund without one (requested_at 0); the newest is the order's. */
export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  refund_info: string
  describe: string
  refuse_info: Generated<string>
  /** 0 waiting, 1 agreed, 2 refused, 3 withdrawn, 4 lapsed, 5 refunded by the seller unasked, 6 refunded on time-out */
  state: Generated<number>
  requested_at: number
  checked_at: Generated<number>
}

/** One payment asked of the provider: one per order and amount. */
export interface OrderPaymentsTable {
  id: Generated<number>
  order_id: number
  out_trade_no: string
  prepay_id: string
  /** the client's payment parameters for this prepay, as JSON text */
  app_params: string
  amount: number
  /** pending, paid, refunding, refunded, void (superseded before being paid) */
  state: string
  transaction_id: Generated<string>
  refund_no: Generated<string>
  refund_reason: Generated<string>
  refund_id: Generated<string>
  created_at: number
  paid_at: Generated<number>
  refunded_at: Generated<number>
}

/** Requests for customer service to take up a refund dispute. */
export interface OrderKefuTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 1 buyer, 2 seller */
  side: number
  mobile: string
  email: string
  order_status: number
  created_at: number
}

declare module '../types.ts' {
  interface Database {
    orders: OrdersTable
    order_refunds: OrderRefundsTable
    order_payments: OrderPaymentsTable
    order_kefu: OrderKefuTable
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const zero = (c: any) => c.notNull().defaultTo(0)
  const empty = (c: any) => c.notNull().defaultTo('')
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('buy_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sell_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(512)', empty)
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('shipping_price', 'bigint', zero)
    .addColumn('total_price', 'bigint', (c) => c.notNull())
    .addColumn('is_shipping', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('buy_username', 'varchar(64)', (c) => c.notNull())
    .addColumn('buy_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('buy_area', 'varchar(128)', (c) => c.notNull())
    .addColumn('buy_address', 'varchar(256)', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_deadline', 'bigint', zero)
    .addColumn('paid_at', 'bigint', zero)
    .addColumn('shipped_at', 'bigint', zero)
    .addColumn('confirm_deadline', 'bigint', zero)
    .addColumn('confirmed_at', 'bigint', zero)
    .addColumn('closed_at', 'bigint', zero)
    .addColumn('refunded_at', 'bigint', zero)
    .addColumn('cancel_type', 'integer', zero)
    .addColumn('cancel_info', 'varchar(64)', empty)
    .addColumn('shipping_company', 'varchar(16)', empty)
    .addColumn('shipping_num', 'varchar(32)', empty)
    .addColumn('sell_address', 'varchar(256)', empty)
    .addColumn('refund_from', 'integer', zero)
    .addColumn('refund_since', 'bigint', zero)
    .addColumn('refund_deadline', 'bigint', zero)
    .addColumn('remind_send_at', 'bigint', zero)
    .addColumn('remind_receipt_at', 'bigint', zero)
    .addColumn('buy_eval', 'integer', zero)
    .addColumn('sell_eval', 'integer', zero)
    .addColumn('buy_del', 'integer', zero)
    .addColumn('sell_del', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('orders_buyer_key')
    .on('orders')
    .columns(['buy_user_id', 'idempotency_key'])
    .unique()
    .execute()
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buy_user_id', 'id']).execute()
  await db.schema.createIndex('orders_seller').on('orders').columns(['sell_user_id', 'id']).execute()
  await db.schema.createIndex('orders_goods').on('orders').columns(['goods_id', 'status']).execute()
  // the deadline sweep looks for each status's overdue orders
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute()

  await db.schema
    .createTable('order_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('refund_info', 'varchar(64)', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('refuse_info', 'text', empty)
    .addColumn('state', 'integer', zero)
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('order_refunds_order').on('order_refunds').columns(['order_id', 'id']).execute()

  await db.schema
    .createTable('order_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('app_params', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', empty)
    .addColumn('refund_no', 'varchar(40)', empty)
    .addColumn('refund_reason', 'varchar(64)', empty)
    .addColumn('refund_id', 'varchar(64)', empty)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', zero)
    .addColumn('refunded_at', 'bigint', zero)
    .execute()
  await db.schema
    .createIndex('order_payments_order')
    .on('order_payments')
    .columns(['order_id', 'id'])
    .execute()
  await db.schema.createIndex('order_payments_state').on('order_payments').column('state').execute()

  await db.schema
    .createTable('order_kefu')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('email', 'varchar(128)', empty)
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_kefu_order').on('order_kefu').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['order_kefu', 'order_payments', 'order_refunds', 'orders'])
    await db.schema.dropTable(t).execute()
}
