import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { yuan } from '#contract/fields.ts'
import type { Clock } from '../../clock.ts'
import type { OrderWindows } from '../../settings.ts'
import { inTransaction, withClaim } from '../../db/dialect.ts'
import type { DB, OrderRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { metrics } from '../../metrics.ts'
import type { CourierTracker, PaymentProvider } from '../../ports.ts'
import { creditIncome } from './income.repo.ts'
import { tellParties } from './notices.ts'
import * as repo from './order.repo.ts'
import {
  CANCELLED,
  DONE,
  MAX_REFUND_TRIES,
  REFUNDED,
  REFUNDING,
  refundRetryDelay,
  SHIPPED,
  UNPAID,
} from './rules.ts'

// Transitions that more than one road takes (an operation, the deadline sweep, a payment notice).
// Each is one conditional update inside a transaction with what goes with it, so it happens once.

export interface OrderPorts {
  db: DB
  clock: Clock
  /** how long each side has to pay, confirm receipt or answer a refund */
  windows: OrderWindows
  payment: PaymentProvider
  courier: CourierTracker
  log?: FastifyBaseLogger
}

export class PaymentUnavailable extends Error {
  constructor() {
    super('支付服务暂不可用，请稍后重试')
  }
}

// without the services (no sandbox, no provider set up): nothing can be paid, nothing is tracked
const unavailablePayment: PaymentProvider = {
  createPrepay: () => Promise.reject(new PaymentUnavailable()),
  verifyNotify: () => null,
  closePrepay: async () => {},
  refund: () => Promise.reject(new PaymentUnavailable()),
}
const noTracking: CourierTracker = { track: async () => [] }

export const portsOf = (app: FastifyInstance): OrderPorts => ({
  db: app.db,
  clock: app.clock,
  windows: app.serverOptions.orderWindows,
  payment: app.ports.payment ?? unavailablePayment,
  courier: app.ports.courier ?? noTracking,
  log: app.log,
})

/** The order's paid payment, if any, is to be paid back (`payOutRefunds` does it after the commit). */
async function refundPayment(db: DB, orderId: number, reason: string): Promise<void> {
  const paid = await repo.paidPayment(db, orderId)
  if (paid) await repo.markPaymentRefunding(db, paid.id, reason)
}

/** Closes an unpaid order; answers false when it was no longer unpaid. */
export async function closeUnpaid(
  db: DB,
  order: OrderRow,
  now: number,
  by: number,
  info: string,
  tell?: Parameters<typeof tellParties>[2],
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await repo.transition(trx, order.id, [UNPAID], {
      status: CANCELLED,
      cancel_type: by,
      cancel_info: info,
      closed_at: now,
      updated_at: now,
    })
    if (!done) return false
    await repo.voidPendingPayments(trx, order.id)
    if (tell) await tellParties(trx, { ...order, status: CANCELLED }, tell, now)
    return true
  })
}

/** Completes a shipped order and credits the seller with the total, postage included, once. */
export async function completeOrder(db: DB, order: OrderRow, now: number, auto: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (
      !(await repo.transition(trx, order.id, [SHIPPED], { status: DONE, confirmed_at: now, updated_at: now }))
    )
      return false
    await creditIncome(trx, { userId: order.sell_user_id, orderId: order.id, money: order.total_price, now })
    if (auto)
      await tellParties(
        trx,
        { ...order, status: DONE },
        {
          buyer: { title: '订单已自动确认收货', text: '您的订单超时未确认收货，系统已自动确认，交易完成。' },
          seller: {
            title: '买家已确认收货',
            text: `订单已自动确认收货，货款¥${yuan(order.total_price)}已转入您的钱包。`,
          },
        },
        now,
      )
    return true
  })
}

export type RefundHow = 'seller' | 'agreed' | 'timeout' | 'staff'

/** What a refund's end records on its request, and on the requests for customer service it settles. */
const REFUND_END: Record<RefundHow, { state: number; kefu: string; reason: string }> = {
  seller: { state: 5, kefu: 'refunded', reason: '卖家退款' },
  agreed: { state: 1, kefu: 'agreed', reason: '退款申请' },
  timeout: { state: 6, kefu: 'timeout', reason: '退款申请' },
  staff: { state: 7, kefu: 'refund', reason: '客服介入退款' },
}

/**
 * Refunds a paid order in full: status 5, and its payment paid back to the buyer's original
 * payment, never into a balance. From 1 or 2 by the seller unasked, from 4 agreed or timed out, from
 * 4 or 7 by customer service.
 */
export async function refundWhole(db: DB, order: OrderRow, now: number, how: RefundHow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await repo.transition(trx, order.id, [order.status], {
      status: REFUNDED,
      refunded_at: now,
      refund_deadline: 0,
      refund_paused_at: 0,
      updated_at: now,
    })
    if (!done) return false
    const end = REFUND_END[how]
    if (how === 'seller')
      await repo.insertRefund(trx, {
        order_id: order.id,
        refund_info: '',
        describe: '',
        state: end.state,
        requested_at: 0,
        checked_at: now,
      })
    else
      await repo.settleRefund(trx, order.id, order.status === REFUNDING ? 0 : 2, {
        state: end.state,
        checked_at: now,
      })
    await repo.settleKefu(trx, order.id, end.kefu, now)
    await refundPayment(trx, order.id, end.reason)
    if (how === 'timeout')
      await tellParties(
        trx,
        { ...order, status: REFUNDED },
        {
          buyer: {
            title: '退款成功',
            text: `卖家超时未处理您的退款申请，系统已退款¥${yuan(order.total_price)}，款项将原路退回。`,
          },
          seller: { title: '退款申请已自动同意', text: '您超时未处理买家的退款申请，系统已退款给买家。' },
        },
        now,
      )
    return true
  })
}

/** How a refund request ends without a refund: the buyer withdrew it, it lapsed, or customer service turned it down. */
export type LeaveHow = 'withdrawn' | 'lapsed' | 'staff'

const LEAVE_STATE: Record<LeaveHow, number> = { withdrawn: 3, lapsed: 4, staff: 8 }
const LEAVE_KEFU: Record<LeaveHow, string> = { withdrawn: 'withdrawn', lapsed: 'lapsed', staff: 'reject' }

/**
 * Ends a refund request without a refund: the order goes back to the status the request left. The
 * time spent in the refund does not count against the buyer's confirmation deadline.
 */
export async function leaveRefund(db: DB, order: OrderRow, now: number, how: LeaveHow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const back = order.refund_from === SHIPPED ? SHIPPED : 1
    const paused = order.refund_since > 0 ? Math.max(0, now - order.refund_since) : 0
    const done = await repo.transition(trx, order.id, [order.status], {
      status: back,
      refund_from: 0,
      refund_since: 0,
      refund_deadline: 0,
      refund_paused_at: 0,
      confirm_deadline:
        back === SHIPPED && order.confirm_deadline > 0
          ? order.confirm_deadline + paused
          : order.confirm_deadline,
      updated_at: now,
    })
    if (!done) return false
    await repo.settleRefund(trx, order.id, order.status === REFUNDING ? 0 : 2, {
      state: LEAVE_STATE[how],
      ...(how === 'staff' ? { checked_at: now } : {}),
    })
    await repo.settleKefu(trx, order.id, LEAVE_KEFU[how], now)
    if (how === 'lapsed')
      await tellParties(
        trx,
        { ...order, status: back },
        {
          buyer: {
            title: '退款申请已自动取消',
            text: '您超时未处理卖家拒绝的退款申请，本次申请已自动取消。',
          },
          seller: { title: '退款申请已取消', text: '买家超时未处理，本次退款申请已自动取消。' },
        },
        now,
      )
    return true
  })
}

/**
 * Pays back every payment set to be refunded (in scope) whose try is due. A refusal is counted and
 * tried again later (refundRetryDelay); after MAX_REFUND_TRIES the payment is left to staff
 * ('manual'). A payment another process is paying back is left to it, so the provider is asked once.
 */
export async function payOutRefunds(p: OrderPorts, scope: { paymentId?: number; orderId?: number } = {}) {
  const now = p.clock.now()
  for (const due of await repo.refundsDue(p.db, now, scope)) {
    try {
      await withClaim(
        p.db,
        (db) => repo.claimRefundDue(db, due.id, now),
        async (pay, db) => {
          let refundId: string
          try {
            ;({ refundId } = await p.payment.refund({
              outTradeNo: pay.out_trade_no,
              outRefundNo: pay.refund_no,
              amount: pay.amount,
              reason: pay.refund_reason,
            }))
          } catch (err) {
            // recorded with the claim held, so no other process tries it before the wait is set
            const tries = pay.refund_tries + 1
            const manual = tries >= MAX_REFUND_TRIES
            const error = err instanceof Error ? err.message : String(err)
            await repo.markRefundRefused(db, pay.id, {
              tries,
              nextAt: manual ? 0 : p.clock.now() + refundRetryDelay(tries),
              error,
              manual,
            })
            metrics.refundAttempts.inc({ outcome: manual ? 'manual' : 'refused' })
            if (manual)
              p.log?.error(
                { payment: pay.id, order: pay.order_id, amount: pay.amount, tries, error },
                'refund refused too often: left for manual handling',
              )
            else p.log?.warn({ payment: pay.id, tries, error }, 'refund refused: tried again later')
            return
          }
          await repo.markPaymentRefunded(db, pay.id, refundId, p.clock.now())
          metrics.refundAttempts.inc({ outcome: 'paid' })
        },
      )
    } catch (err) {
      p.log?.warn({ err, payment: due.id }, 'refund not paid out yet')
    }
  }
}

/** Loads an order or answers "订单不存在". */
export async function mustFind(db: DB, id: number): Promise<OrderRow> {
  const o = await repo.findOrder(db, id)
  if (!o) throw new Fail('订单不存在')
  return o
}
