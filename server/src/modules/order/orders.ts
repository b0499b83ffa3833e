import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import type { UserRow } from '../../auth.ts'
import { defineOp } from '../../envelope.ts'
import { NOTIFY_PATH } from '../../ports/payment.ts'
import { handlePayNotify, payOrder } from './payment.ts'
import * as schemas from './schemas.ts'
import * as orders from './service.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf, type OrderPorts } from './transitions.ts'

/** An operation for a logged-in user, run with the order ports. */
function op<S extends z.ZodType>(
  path: string,
  body: S,
  run: (p: OrderPorts, user: UserRow, body: z.output<S>) => Promise<unknown> | unknown,
) {
  return defineOp({
    path,
    auth: 'required',
    body,
    handler: ({ app, user, body }) => run(portsOf(app), user, body),
  })
}

export default [
  op('order/add_order', schemas.addOrder, (p, user, body) => orders.addOrder(p, user, body)),
  op('order/pay_order', schemas.orderId, (p, user, body) => payOrder(p, user.id, body.order_id)),
  op('order/order_detail', schemas.orderId, (p, user, body) => orders.orderDetail(p, user.id, body.order_id)),
  op('order/order_list', schemas.orderList, (p, user, body) => orders.orderList(p, user.id, body)),
  op('order/cancel_order', schemas.cancelOrder, (p, user, body) => orders.cancelOrder(p, user.id, body)),
  op('order/confirm_order', schemas.orderId, (p, user, body) =>
    orders.confirmOrder(p, user.id, body.order_id),
  ),
  op('order/del_order', schemas.delOrder, (p, user, body) => orders.delOrder(p, user.id, body)),
  op('order/remind_send', schemas.orderId, (p, user, body) =>
    orders.remind(p, user.id, body.order_id, 'send'),
  ),
  op('order/remind_receipt', schemas.orderId, (p, user, body) =>
    orders.remind(p, user.id, body.order_id, 'receipt'),
  ),
  op('order/update_order_price', schemas.updatePrice, (p, user, body) =>
    orders.updatePrice(p, user.id, body),
  ),
  op('order/close_order', schemas.orderId, (p, user, body) => orders.closeOrder(p, user.id, body.order_id)),
  defineOp({
    path: 'order/kuaidi',
    auth: 'optional',
    body: schemas.kuaidi,
    handler: ({ body }) => orders.kuaidi(body),
  }),
  op('order/send_goods', schemas.sendGoods, (p, user, body) => orders.sendGoods(p, user.id, body)),
  op('order/wuliu', schemas.orderId, (p, user, body) => orders.wuliu(p, user.id, body.order_id)),
  op('order/buy_refund', schemas.buyRefund, (p, user, body) => orders.buyRefund(p, user.id, body)),
  op('order/cancel_refund', schemas.orderId, (p, user, body) =>
    orders.cancelRefund(p, user.id, body.order_id),
  ),
  op('order/refund_order', schemas.refundOrder, (p, user, body) => orders.refundOrder(p, user.id, body)),
  op('order/kefu', schemas.kefu, (p, user, body) => orders.kefu(p, user.id, body)),
]

/** The payment provider's notices, and the timer that applies overdue deadlines. */
export async function routes(app: FastifyInstance) {
  app.post(NOTIFY_PATH, async (req) => handlePayNotify(portsOf(app), req.body))

  const every = app.serverOptions.sweepMs
  if (every > 0) {
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      running ??= sweepOrders(portsOf(app))
        .catch((err) => app.log.error({ err }, 'order deadline sweep failed'))
        .finally(() => (running = null))
    }, every)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  }
}
