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
 * Applies every deadline that has passed (in scope) and pays out refunds still owed. Each transition is
 * conditional, so running it twice, or in two processes at once, fires each one once.
 */
export async function sweepOrders(p: OrderPorts, scope: SweepScope = {}) {
  const { db } = p
  const now = p.clock.now()
  const fired = { closed: 0, confirmed: 0, refunded: 0, lapsed: 0 }
  const each = async (
    status: OrderStatus,
    deadline: 'pay_deadline' | 'confirm_deadline' | 'refund_deadline',
    apply: (o: OrderRow) => Promise<boolean>,
  ) => {
    let n = 0
    for (const id of await repo.overdue(db, status, deadline, now, scope)) {
      const o = await repo.findOrder(db, id)
      if (o && o.status === status && (await apply(o))) n++
    }
    return n
  }
  fired.closed = await each(UNPAID, 'pay_deadline', (o) =>
    closeUnpaid(db, o, now, BY_SYSTEM, '超时未付款', {
      buyer: { title: '订单已自动关闭', text: '您的订单超时未付款，已自动关闭。' },
      seller: { title: '订单已自动关闭', text: '买家超时未付款，订单已自动关闭。' },
    }),
  )
  fired.confirmed = await each(SHIPPED, 'confirm_deadline', (o) => completeOrder(db, o, now, true))
  fired.refunded = await each(REFUNDING, 'refund_deadline', (o) => refundWhole(db, o, now, 'timeout'))
  fired.lapsed = await each(REFUSED, 'refund_deadline', (o) => leaveRefund(db, o, now, true))
  await payOutRefunds(p, scope.orderId !== undefined ? { orderId: scope.orderId } : {})
  return fired
}
