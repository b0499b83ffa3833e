/*
 * Reads payments for the manual refund routes: a page of those in state 'manual', and a single one
 * by id.
 */
import type { DB } from '../../db/types.ts'

/** Payments whose refund the provider kept refusing, oldest first, with their order and buyer. */
export async function manualRefundPage(db: DB, page: { limit: number; offset: number }) {
  // Count and page build on the same joins and filter, so total always fits the rows; Kysely
  // builders are immutable, which makes reusing base possible.
  const base = db
    .selectFrom('order_payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('users as b', 'b.id', 'o.buy_user_id')
    .where('p.state', '=', 'manual')
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'p.id',
      'p.order_id',
      'p.amount',
      'p.out_trade_no',
      'p.transaction_id',
      'p.refund_no',
      'p.refund_reason',
      'p.paid_at',
      'o.order_sn',
      'o.goods_name',
      'b.id as buyer_id',
      'b.nickname as buyer_nickname',
      'b.mobile as buyer_mobile',
    ])
    .orderBy('p.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(n), rows }
}

/**
 * It does not filter by state, so the caller can tell a refunded payment from a missing one.
 */
export function paymentById(db: DB, id: number) {
  return db.selectFrom('order_payments').selectAll().where('id', '=', id).executeTakeFirst()
}
