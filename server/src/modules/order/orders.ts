/*
 * Binds the order operations of the API contract to the functions that carry them out, and sets up
 * the background work that goes with them. Importing the module already registers the chat record
 * for orders and the check that can refuse an account closure. The default export pairs each
 * contract entry with a handler, which builds its ports from the app on every call. The routes
 * function adds the payment notice endpoint, two metrics and the sweep timer, and undoes the
 * metrics and the timer when the app closes.
 */
import type { FastifyInstance } from 'fastify'
import * as c from '#contract/order.ts'
import { add_order, order_list } from '#contract/user.ts'
import { defineOp } from '../../http/op.ts'
import { registerContextRecord } from '../../im/context.ts'
import { refuseClosureWhen } from '../user/closure.ts'
import { countRefundsOwed, countSweepLag, metrics } from '../../metrics.ts'
import { oldestDeadlinePassed, refundsOwedCounts } from './order.repo.ts'
import { handlePayNotify, NOTIFY_PATH, payOrder } from './payment.ts'
import * as orders from './service.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf } from './transitions.ts'

// A chat about an order is between its buyer and its seller, and shows the order as stored.
registerContextRecord('order', (db, { id, sender, receiver }) => orders.chatRecord(db, id, sender, receiver))

// the other side of an order under way would be left with nobody to deal with
refuseClosureWhen((app, userId) => orders.closureRefusal(portsOf(app), userId))

/** The answer of an operation that only changes the order. */
const done = (work: Promise<unknown>) => work.then(() => null)

/**
 * Handlers wrapped in done answer null whatever the service function returns; the others pass its
 * result on to the client. The acting user comes from the request context, not from the body.
 */
export default [
  defineOp(add_order, ({ app, user, body }) => orders.addOrder(portsOf(app), user, body)),
  defineOp(c.pay_order, ({ app, user, body }) => payOrder(portsOf(app), user.id, body.order_id)),
  defineOp(c.order_detail, ({ app, user, body }) => orders.orderDetail(portsOf(app), user.id, body.order_id)),
  defineOp(order_list, ({ app, user, body }) => orders.orderList(portsOf(app), user.id, body)),
  defineOp(c.cancel_order, ({ app, user, body }) => done(orders.cancelOrder(portsOf(app), user.id, body))),
  defineOp(c.confirm_order, ({ app, user, body }) =>
    done(orders.confirmOrder(portsOf(app), user.id, body.order_id)),
  ),
  defineOp(c.del_order, ({ app, user, body }) => done(orders.delOrder(portsOf(app), user.id, body))),
  defineOp(c.remind_send, ({ app, user, body }) =>
    done(orders.remind(portsOf(app), user.id, body.order_id, 'send')),
  ),
  defineOp(c.remind_receipt, ({ app, user, body }) =>
    done(orders.remind(portsOf(app), user.id, body.order_id, 'receipt')),
  ),
  defineOp(c.update_order_price, ({ app, user, body }) =>
    done(orders.updatePrice(portsOf(app), user.id, body)),
  ),
  defineOp(c.close_order, ({ app, user, body }) =>
    done(orders.closeOrder(portsOf(app), user.id, body.order_id)),
  ),
  defineOp(c.getkuaidi, ({ body }) => orders.kuaidi(body)),
  defineOp(c.send_goods, ({ app, user, body }) => done(orders.sendGoods(portsOf(app), user.id, body))),
  defineOp(c.getwuliu, ({ app, user, body }) => orders.wuliu(portsOf(app), user.id, body.order_id)),
  defineOp(c.buy_refund, ({ app, user, body }) => done(orders.buyRefund(portsOf(app), user.id, body))),
  defineOp(c.cancel_refund, ({ app, user, body }) =>
    done(orders.cancelRefund(portsOf(app), user.id, body.order_id)),
  ),
  defineOp(c.refundOrder, ({ app, user, body }) => done(orders.refundOrder(portsOf(app), user.id, body))),
  defineOp(c.kefu, ({ app, user, body }) => done(orders.kefu(portsOf(app), user.id, body))),
]

/** The payment provider's notices, and the timer that applies overdue deadlines. */
export async function routes(app: FastifyInstance) {
  app.post(NOTIFY_PATH, async (req) => handlePayNotify(portsOf(app), req.body))

  // Each call returns a function that ends the count. They run on close, so the metrics stop
  // querying the database of an app that is gone.
  const uncount = [
    countRefundsOwed(() => refundsOwedCounts(app.db)),
    countSweepLag(async () => {
      // Read once, so the query and the subtraction use the same moment and the lag can't be
      // negative. A deadline at 1000 seen at 61000 gives 60000 ms.
      const now = app.clock.now()
      const oldest = await oldestDeadlinePassed(app.db, now)
      return oldest === null ? 0 : now - oldest
    }),
  ]
  app.addHook('onClose', async () => uncount.forEach((stop) => stop()))

  const every = app.serverOptions.sweepMs
  // With zero or less there is no timer.
  if (every > 0) {
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      // A tick that comes while a sweep is running starts no second one. With a 10 ms interval and
      // a sweep lasting from 10 to 45, the ticks at 20, 30 and 40 do nothing and the one at 50
      // sweeps again. A failure is logged and leaves the last-run time as it was, and the slot is
      // freed either way.
      running ??= sweepOrders(portsOf(app))
        .then(() => metrics.sweepLastRun.setToCurrentTime())
        .catch((err) => app.log.error({ err }, 'order deadline sweep failed'))
        .finally(() => (running = null))
    }, every)
    // The timer alone does not keep the process alive.
    timer.unref()
    app.addHook('onClose', async () => {
      // Cleared before the wait, so no new sweep can start while the close waits for the current
      // one.
      clearInterval(timer)
      await running
    })
  }
}
