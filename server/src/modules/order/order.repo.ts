import { sql, type Insertable, type Updateable, type UpdateObject } from 'kysely'
import type {
  Database,
  DB,
  NoticesTable,
  OrderKefuTable,
  OrderPaymentsTable,
  OrderRefundRow,
  OrderRefundsTable,
  OrderRow,
  OrdersTable,
  OrderStatus,
} from '../../db/types.ts'
import { forUpdate } from '../../db/dialect.ts'
import { keptCount } from '../../db/kept-counts.repo.ts'
import { metrics } from '../../metrics.ts'
import { DONE, REFUNDING, REFUSED, SHIPPED, UNPAID, type Side } from './rules.ts'

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>

/** An order with the live names and pictures of its parties. */
export interface OrderView extends OrderRow {
  buy_avatar: string
  sell_nickname: string
  sell_avatar: string
}

function viewQuery(db: DB) {
  return db
    .selectFrom('orders')
    .innerJoin('users as b', 'b.id', 'orders.buy_user_id')
    .innerJoin('users as s', 's.id', 'orders.sell_user_id')
    .selectAll('orders')
    .select(['b.avatar as buy_avatar', 's.nickname as sell_nickname', 's.avatar as sell_avatar'])
}

export function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Within a transaction: the order, held until the transaction ends so that no other process changes
 * it meanwhile; with `skipLocked`, undefined when another transaction holds it.
 */
export function lockOrder(db: DB, id: number, opts: { skipLocked?: boolean } = {}) {
  return forUpdate(db, db.selectFrom('orders').selectAll().where('id', '=', id), opts).executeTakeFirst()
}

export function findOrderView(db: DB, id: number): Promise<OrderView | undefined> {
  return viewQuery(db).where('orders.id', '=', id).executeTakeFirst()
}

export function findOrderByKey(db: DB, buyerId: number, key: string) {
  return db
    .selectFrom('orders')
    .select(['id'])
    .where('buy_user_id', '=', buyerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

/** Inserts the order unless the buyer already made one with the same key; answers the new id or null. */
export async function insertOrder(db: DB, order: NewOrder): Promise<number | null> {
  const r = await db
    .insertInto('orders')
    .values(order)
    .onConflict((oc) => oc.columns(['buy_user_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r?.id ?? null
}

export function orderSnTaken(db: DB, sn: string) {
  return db.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()
}

/**
 * The one way an order changes: applies `set` only while the order is still in `from`, and answers
 * whether it did. A race or a replay therefore makes one transition.
 */
export async function transition(
  db: DB,
  id: number,
  from: readonly OrderStatus[],
  set: UpdateObject<Database, 'orders'>,
  also: { buy_eval?: number; sell_eval?: number; buy_del?: number; sell_del?: number } = {},
): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', [...from])
  for (const [col, v] of Object.entries(also) as [keyof typeof also, number][]) q = q.where(col, '=', v)
  const r = await q.executeTakeFirst()
  const changed = Number(r.numUpdatedRows) === 1
  // every status change is written here, so this is where it is counted
  if (changed && set.status !== undefined)
    metrics.orderTransitions.inc({ from: from.join('|'), to: String(set.status) })
  return changed
}

export interface ListQuery {
  userId: number
  side: Side
  statuses: OrderStatus[] | null
  /** with the to-review filter: only orders the side has not reviewed */
  unreviewed: boolean
  limit: number
  offset: number
}

function listed(db: DB, q: ListQuery) {
  const own = q.side === 'buyer' ? 'orders.buy_user_id' : 'orders.sell_user_id'
  const del = q.side === 'buyer' ? 'orders.buy_del' : 'orders.sell_del'
  const evalCol = q.side === 'buyer' ? 'orders.buy_eval' : 'orders.sell_eval'
  let sel = viewQuery(db).where(own, '=', q.userId).where(del, '=', 0)
  if (q.statuses) sel = sel.where('orders.status', 'in', q.statuses)
  if (q.unreviewed) sel = sel.where(evalCol, '=', 0)
  return sel
}

export function listOrders(db: DB, q: ListQuery): Promise<OrderView[]> {
  return listed(db, q).orderBy('orders.id', 'desc').limit(q.limit).offset(q.offset).execute()
}

/** The list's total, kept by the database (migration 0811's `ob:`/`os:` keys). */
export function countOrders(db: DB, q: ListQuery): Promise<number> {
  const list = `${q.side === 'buyer' ? 'ob' : 'os'}:${q.userId}`
  if (!q.statuses) {
    if (q.unreviewed) throw new Error('countOrders: the to-review filter goes with its statuses')
    return keptCount(db, list)
  }
  return keptCount(db, ...q.statuses.map((s) => (q.unreviewed ? `${list}:${s}:new` : `${list}:${s}`)))
}

/** Orders of a side that its list shows (the Mine tab's counts). */
export function countListed(db: DB, userId: number, side: Side): Promise<number> {
  return countOrders(db, { userId, side, statuses: null, unreviewed: false, limit: 0, offset: 0 })
}

/** Ids of the orders in `status` whose `deadline` column has passed, optionally for one order or one user. */
export async function overdue(
  db: DB,
  status: OrderStatus,
  deadline: 'pay_deadline' | 'confirm_deadline' | 'refund_deadline',
  now: number,
  scope: { orderId?: number; userId?: number } = {},
): Promise<number[]> {
  let q = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where(deadline, '>', 0)
    .where(deadline, '<=', now)
  // customer service holds the request: the refund deadline stands still
  if (deadline === 'refund_deadline') q = q.where('refund_paused_at', '=', 0)
  if (scope.orderId !== undefined) q = q.where('id', '=', scope.orderId)
  if (scope.userId !== undefined) {
    const u = scope.userId
    q = q.where((eb) => eb.or([eb('buy_user_id', '=', u), eb('sell_user_id', '=', u)]))
  }
  return (await q.orderBy('id').limit(500).execute()).map((r) => r.id)
}

/** The earliest deadline that has passed on an order still waiting for it, or null. */
export async function oldestDeadlinePassed(db: DB, now: number): Promise<number | null> {
  const due = [
    [UNPAID, 'pay_deadline'],
    [SHIPPED, 'confirm_deadline'],
    [REFUNDING, 'refund_deadline'],
    [REFUSED, 'refund_deadline'],
  ] as const
  const rows = await Promise.all(
    due.map(([status, deadline]) =>
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.min<number>(deadline).as('at'))
        .where('status', '=', status)
        .where(deadline, '>', 0)
        .where(deadline, '<=', now)
        .executeTakeFirst(),
    ),
  )
  const times = rows.map((r) => r?.at).filter((t): t is number => t !== null && t !== undefined)
  return times.length ? Math.min(...times.map(Number)) : null
}

/** Whether the user has an order in one of `statuses`, as buyer or seller. */
export async function hasOpenOrder(
  db: DB,
  userId: number,
  statuses: readonly OrderStatus[],
): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('buy_user_id', '=', userId), eb('sell_user_id', '=', userId)]))
    .where('status', 'in', [...statuses])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Other buyers' unpaid orders of a listing that has just been sold. */
export async function unpaidOfGoods(db: DB, goodsId: number, exceptId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('status', '=', UNPAID)
    .where('id', '!=', exceptId)
    .execute()
  return rows.map((r) => r.id)
}

/** Whether the buyer has an order of the listing that can still be paid. */
export async function hasPayableOrder(db: DB, buyerId: number, goodsId: number, now: number) {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('buy_user_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', UNPAID)
    .where('pay_deadline', '>', now)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

// ---- the listing

export function goodsForOrder(db: DB, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
}

/** Marks the listing sold unless it already was; answers whether this call sold it. */
export async function markGoodsSold(db: DB, goodsId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ sell_status: 2, updated_at: now })
    .where('id', '=', goodsId)
    .where('sell_status', '!=', 2)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function accountAlive(db: DB, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst()
  return !!u && u.deleted_at === null
}

export function sellerArea(db: DB, goodsId: number) {
  return db.selectFrom('goods').select('area').where('id', '=', goodsId).executeTakeFirst()
}

// ---- refund requests

export function latestRefund(db: DB, orderId: number): Promise<OrderRefundRow | undefined> {
  return db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertRefund(db: DB, r: Omit<Insertable<OrderRefundsTable>, 'id'>): Promise<void> {
  await db.insertInto('order_refunds').values(r).execute()
}

/** Settles the waiting (or, for a refusal being answered, the refused) request of an order. */
export async function settleRefund(
  db: DB,
  orderId: number,
  fromState: number,
  set: Updateable<OrderRefundsTable>,
): Promise<void> {
  const latest = await latestRefund(db, orderId)
  if (!latest || latest.state !== fromState) return
  await db.updateTable('order_refunds').set(set).where('id', '=', latest.id).execute()
}

// ---- payments

export function findPaymentByTradeNo(db: DB, outTradeNo: string) {
  return db.selectFrom('order_payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The order's pending payment of `amount` asked since `since`, whose parameters can be handed out again. */
export function reusablePayment(db: DB, orderId: number, amount: number, since: number) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .where('amount', '=', amount)
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertPayment(db: DB, p: Omit<Insertable<OrderPaymentsTable>, 'id'>): Promise<void> {
  await db.insertInto('order_payments').values(p).execute()
}

/** Pending payments of another amount can no longer pay the order; answers their trade numbers. */
export async function voidPendingPayments(db: DB, orderId: number): Promise<string[]> {
  const rows = await db
    .updateTable('order_payments')
    .set({ state: 'void' })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .returning('out_trade_no')
    .execute()
  return rows.map((r) => r.out_trade_no)
}

/** Records the provider's payment once; answers false for a payment already recorded. */
export async function markPaymentPaid(db: DB, id: number, transactionId: string, now: number) {
  const r = await db
    .updateTable('order_payments')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['pending', 'void'])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Sets a paid payment to be paid back, once; answers whether it did. */
export async function markPaymentRefunding(db: DB, id: number, reason: string): Promise<boolean> {
  const p = await db
    .selectFrom('order_payments')
    .select('out_trade_no')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!p) return false
  const r = await db
    .updateTable('order_payments')
    .set({ state: 'refunding', refund_no: `R${p.out_trade_no}`, refund_reason: reason })
    .where('id', '=', id)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function paidPayment(db: DB, orderId: number) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .executeTakeFirst()
}

/**
 * Within a transaction: a payment whose refund is due to be tried, unless another process is paying
 * it back.
 */
export function claimRefundDue(db: DB, id: number, now: number) {
  return forUpdate(
    db,
    db
      .selectFrom('order_payments')
      .selectAll()
      .where('id', '=', id)
      .where('state', '=', 'refunding')
      .where('refund_next_at', '<=', now),
    { skipLocked: true },
  ).executeTakeFirst()
}

/** Payments to be paid back whose next try is due. */
export function refundsDue(db: DB, now: number, scope: { paymentId?: number; orderId?: number } = {}) {
  let q = db
    .selectFrom('order_payments')
    .selectAll()
    .where('state', '=', 'refunding')
    .where('refund_next_at', '<=', now)
  if (scope.paymentId !== undefined) q = q.where('id', '=', scope.paymentId)
  if (scope.orderId !== undefined) q = q.where('order_id', '=', scope.orderId)
  return q.orderBy('id').limit(100).execute()
}

export async function markPaymentRefunded(db: DB, id: number, refundId: string, now: number) {
  await db
    .updateTable('order_payments')
    .set({ state: 'refunded', refund_id: refundId, refunded_at: now })
    .where('id', '=', id)
    .where('state', '=', 'refunding')
    .execute()
}

/** The provider refused a refund: counted, with its error; `manual` leaves it to staff. */
export async function markRefundRefused(
  db: DB,
  id: number,
  r: { tries: number; nextAt: number; error: string; manual: boolean },
) {
  await db
    .updateTable('order_payments')
    .set({
      refund_tries: r.tries,
      refund_next_at: r.nextAt,
      refund_error: r.error.slice(0, 256),
      ...(r.manual ? { state: 'manual' } : {}),
    })
    .where('id', '=', id)
    .where('state', '=', 'refunding')
    .execute()
}

/** Payments still to be paid back, by state. */
export async function refundsOwedCounts(db: DB): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('order_payments')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', ['refunding', 'manual'])
    .groupBy('state')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]))
}

// ---- customer service

export async function insertKefu(db: DB, k: Omit<Insertable<OrderKefuTable>, 'id'>): Promise<void> {
  await db.insertInto('order_kefu').values(k).execute()
}

/** A user's request on an order that customer service has not closed yet. */
export function openKefuOf(db: DB, orderId: number, userId: number) {
  return db
    .selectFrom('order_kefu')
    .select(['id'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', 'in', ['open', 'held'])
    .executeTakeFirst()
}

export async function updateKefuContact(db: DB, id: number, set: { mobile: string; email: string }) {
  await db.updateTable('order_kefu').set(set).where('id', '=', id).execute()
}

/** The refund ended without customer service: its requests still open or held are settled. */
export async function settleKefu(db: DB, orderId: number, outcome: string, now: number): Promise<void> {
  await db
    .updateTable('order_kefu')
    .set({ state: 'settled', outcome, closed_at: now })
    .where('order_id', '=', orderId)
    .where('state', 'in', ['open', 'held'])
    .execute()
}

/**
 * For a refund deadline set anew (a changed request, a refusal): while customer service holds the
 * request it stands still from now on. Read from the row, not from an order loaded before the
 * request was taken.
 */
export const pausedFrom = (now: number) =>
  sql<number>`case when refund_paused_at > 0 then cast(${now} as bigint) else 0 end`

/** Stops the order's refund deadline, unless it stands still already. */
export async function pauseRefund(db: DB, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ refund_paused_at: now })
    .where('id', '=', orderId)
    .where('refund_paused_at', '=', 0)
    .execute()
}

/** Runs the order's refund deadline again, later by as long as it stood still. */
export async function resumeRefund(db: DB, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({
      refund_deadline: eb
        .case()
        .when('refund_deadline', '>', 0)
        .then(eb('refund_deadline', '+', eb(eb.val(now), '-', eb.ref('refund_paused_at'))))
        .else(0)
        .end(),
      refund_paused_at: 0,
    }))
    .where('id', '=', orderId)
    .where('refund_paused_at', '>', 0)
    .execute()
}

// ---- reviews

/** Sets the side's review flag of a completed order once; answers whether it did. */
export function markReviewed(db: DB, orderId: number, side: Side, now: number): Promise<boolean> {
  return side === 'buyer'
    ? transition(db, orderId, [DONE], { buy_eval: 1, updated_at: now }, { buy_eval: 0 })
    : transition(db, orderId, [DONE], { sell_eval: 1, updated_at: now }, { sell_eval: 0 })
}

// ---- notices to the parties

export async function insertNotices(db: DB, rows: Insertable<NoticesTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('notices').values(rows).execute()
}

// ---- refunds staff pay by hand

/** A refund the provider kept refusing, paid back by hand by staff; answers whether this call closed it. */
export async function markManualRefunded(db: DB, id: number, refundId: string, now: number) {
  const r = await db
    .updateTable('order_payments')
    .set({ state: 'refunded', refund_id: refundId, refunded_at: now })
    .where('id', '=', id)
    .where('state', '=', 'manual')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
