import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../envelope.ts'
import { NOTIFY_PATH } from '../../ports/payment.ts'
import { handlePayNotify, payOrder } from './payment.ts'
import * as schemas from './schemas.ts'
import * as orders from './service.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf } from './transitions.ts'

export default [
  defineOp({
    path: 'order/add_order',
    auth: 'required',
    body: schemas.addOrder,
    handler: ({ app, user, body }) => orders.addOrder(portsOf(app), user, body),
  }),
  defineOp({
    path: 'order/pay_order',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => payOrder(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/order_detail',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.orderDetail(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/order_list',
    auth: 'required',
    body: schemas.orderList,
    handler: ({ app, user, body }) => orders.orderList(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/cancel_order',
    auth: 'required',
    body: schemas.cancelOrder,
    handler: ({ app, user, body }) => orders.cancelOrder(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/confirm_order',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.confirmOrder(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/del_order',
    auth: 'required',
    body: schemas.delOrder,
    handler: ({ app, user, body }) => orders.delOrder(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/remind_send',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.remind(portsOf(app), user.id, body.order_id, 'send'),
  }),
  defineOp({
    path: 'order/remind_receipt',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.remind(portsOf(app), user.id, body.order_id, 'receipt'),
  }),
  defineOp({
    path: 'order/update_order_price',
    auth: 'required',
    body: schemas.updatePrice,
    handler: ({ app, user, body }) => orders.updatePrice(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/close_order',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.closeOrder(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/kuaidi',
    auth: 'optional',
    body: schemas.kuaidi,
    handler: ({ body }) => orders.kuaidi(body),
  }),
  defineOp({
    path: 'order/send_goods',
    auth: 'required',
    body: schemas.sendGoods,
    handler: ({ app, user, body }) => orders.sendGoods(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/wuliu',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.wuliu(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/buy_refund',
    auth: 'required',
    body: schemas.buyRefund,
    handler: ({ app, user, body }) => orders.buyRefund(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/cancel_refund',
    auth: 'required',
    body: schemas.orderId,
    handler: ({ app, user, body }) => orders.cancelRefund(portsOf(app), user.id, body.order_id),
  }),
  defineOp({
    path: 'order/refund_order',
    auth: 'required',
    body: schemas.refundOrder,
    handler: ({ app, user, body }) => orders.refundOrder(portsOf(app), user.id, body),
  }),
  defineOp({
    path: 'order/kefu',
    auth: 'required',
    body: schemas.kefu,
    handler: ({ app, user, body }) => orders.kefu(portsOf(app), user.id, body),
  }),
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
