import { inTransaction } from '../../db/dialect.ts'
import type { OrderRow, OrderStatus } from '../../db/types.ts'
import * as repo from './order.repo.ts'
import { BY_SYSTEM, REFUNDING, REFUSED, SHIPPED, UNPAID } from './rules.ts'
import {
  closeUnpaid,
  completeOrder,
  leaveRefund,
  payOutRefunds,
  refundWhole,
  type OrderPorts,
} from './transitions.ts'

export interface SweepScope {
  orderId?: number
  userId?: number
}

/**
 * Applies every deadline that has passed (in scope) and pays out refunds still owed. Each order is
 * handled in a transaction of its own that holds its row, and each transition is conditional, so
 * running it twice, or in several processes at once, fires each one once with its side effects (a
 * notice, a credit, a refund). The timer's sweep passes by orders another process is handling; a
 * sweep for one order or one user waits for them, so the caller reads their outcome.
 */
export async function sweepOrders(p: OrderPorts, scope: SweepScope = {}) {
  const { db } = p
  const now = p.clock.now()
  const skipLocked = scope.orderId === undefined && scope.userId === undefined
  const fired = { closed: 0, confirmed: 0, refunded: 0, lapsed: 0 }
  const each = async (
    status: OrderStatus,
    deadline: 'pay_deadline' | 'confirm_deadline' | 'refund_deadline',
    apply: (trx: typeof db, o: OrderRow) => Promise<boolean>,
  ) => {
    let n = 0
    for (const id of await repo.overdue(db, status, deadline, now, scope)) {
      const done = await inTransaction(db, async (trx) => {
        const o = await repo.lockOrder(trx, id, { skipLocked })
        const held = deadline === 'refund_deadline' && o !== undefined && o.refund_paused_at > 0
        const due = o && !held && o.status === status && o[deadline] > 0 && o[deadline] <= now
        return due ? apply(trx, o) : false
      })
      if (done) n++
    }
    return n
  }
  fired.closed = await each(UNPAID, 'pay_deadline', (trx, o) =>
    closeUnpaid(trx, o, now, BY_SYSTEM, '超时未付款', {
      buyer: { title: '订单已自动关闭', text: '您的订单超时未付款，已自动关闭。' },
      seller: { title: '订单已自动关闭', text: '买家超时未付款，订单已自动关闭。' },
    }),
  )
  fired.confirmed = await each(SHIPPED, 'confirm_deadline', (trx, o) => completeOrder(trx, o, now, true))
  fired.refunded = await each(REFUNDING, 'refund_deadline', (trx, o) => refundWhole(trx, o, now, 'timeout'))
  fired.lapsed = await each(REFUSED, 'refund_deadline', (trx, o) => leaveRefund(trx, o, now, 'lapsed'))
  await payOutRefunds(p, scope.orderId !== undefined ? { orderId: scope.orderId } : {})
  return fired
}
