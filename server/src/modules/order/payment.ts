import { randomBytes } from 'node:crypto'
import { inTransaction } from '../../db/index.ts'
import type { OrderRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import type { NotifyReply } from '../../ports.ts'
import { tellParties } from './notices.ts'
import * as repo from './order.repo.ts'
import { authorize, BY_SYSTEM, CANCELLED, PAID, RULES, UNPAID } from './rules.ts'
import { sweepOrders } from './sweep.ts'
import { closeUnpaid, mustFind, PaymentUnavailable, payOutRefunds, type OrderPorts } from './transitions.ts'

/** A prepay is handed out again while the provider still takes it (it keeps them 2 hours). */
const PREPAY_REUSE_MS = 110 * 60_000

export const MSG_SOLD = '该宝贝已卖出'
const MSG_PRICE_CHANGED = '订单金额已修改'

/** Where the provider posts its payment notices. */
export const NOTIFY_PATH = '/pay/notify/wxpay'

/** `order/pay_order`: the app payment parameters for the order's current total, as JSON text. */
export async function payOrder(p: OrderPorts, userId: number, orderId: number): Promise<string> {
  await sweepOrders(p, { orderId })
  const order = await mustFind(p.db, orderId)
  authorize(order, userId, RULES.pay)
  const goods = await repo.goodsForOrder(p.db, order.goods_id)
  if (!goods || goods.sell_status === 2) throw new Fail(MSG_SOLD)
  // nobody would ship it: the money would wait for a refund
  if (!(await repo.accountAlive(p.db, order.sell_user_id))) throw new Fail('卖家账号已注销')
  const now = p.clock.now()
  const reuse = await repo.reusablePayment(p.db, order.id, order.total_price, now - PREPAY_REUSE_MS)
  if (reuse) return reuse.app_params
  const outTradeNo = `${order.order_sn}P${randomBytes(3).toString('hex')}`
  let params
  try {
    params = await p.payment.createPrepay({
      outTradeNo,
      amount: order.total_price,
      description: `配件狸-${order.goods_name}`.slice(0, 64),
      notifyUrl: NOTIFY_PATH,
    })
  } catch (err) {
    if (err instanceof PaymentUnavailable) throw new Fail(err.message)
    throw err
  }
  const appParams = JSON.stringify(params)
  await inTransaction(p.db, async (trx) => {
    await repo.voidPendingPayments(trx, order.id)
    await repo.insertPayment(trx, {
      order_id: order.id,
      out_trade_no: outTradeNo,
      prepay_id: params.prepayid,
      app_params: appParams,
      amount: order.total_price,
      state: 'pending',
      created_at: now,
    })
  })
  return appParams
}

const reply = (ok: boolean, msg: string): NotifyReply => ({
  return_code: ok ? 'SUCCESS' : 'FAIL',
  return_msg: msg,
})

/**
 * The provider's payment notice. A verified notice of the right amount pays an unpaid order once and
 * sells its listing; a notice for an order that can no longer be paid is refunded, never applied.
 */
export async function handlePayNotify(p: OrderPorts, body: unknown): Promise<NotifyReply> {
  const notice = p.payment.verifyNotify(body)
  if (!notice) return reply(false, '签名错误')
  const pay = await repo.findPaymentByTradeNo(p.db, notice.outTradeNo)
  if (!pay) return reply(false, '支付单不存在')
  if (notice.amount !== pay.amount) return reply(false, '金额不符')
  const now = p.clock.now()
  const closedOthers: OrderRow[] = []
  await inTransaction(p.db, async (trx) => {
    // the order before its payments, in the order every other change of an order takes them
    const order = await repo.lockOrder(trx, pay.order_id)
    if (!(await repo.markPaymentPaid(trx, pay.id, notice.transactionId, now))) return
    if (!order) return
    if (order.status !== UNPAID || order.total_price !== pay.amount) {
      const changed = order.status === UNPAID
      await repo.markPaymentRefunding(trx, pay.id, changed ? MSG_PRICE_CHANGED : '订单已关闭')
      if (changed || order.status === CANCELLED)
        await tellParties(
          trx,
          order,
          {
            buyer: {
              title: '款项已原路退回',
              text: changed
                ? '卖家修改了订单金额，您刚刚支付的款项将原路退回，请按新的金额重新付款。'
                : '订单已关闭，您刚刚支付的款项将原路退回。',
            },
          },
          now,
        )
      return
    }
    if (!(await repo.markGoodsSold(trx, order.goods_id, now))) {
      await repo.transition(trx, order.id, [UNPAID], {
        status: CANCELLED,
        cancel_type: BY_SYSTEM,
        cancel_info: MSG_SOLD,
        closed_at: now,
        updated_at: now,
      })
      await repo.markPaymentRefunding(trx, pay.id, MSG_SOLD)
      await tellParties(
        trx,
        { ...order, status: CANCELLED },
        { buyer: { title: '订单已关闭', text: '该宝贝已被其他买家买下，您支付的款项将原路退回。' } },
        now,
      )
      return
    }
    if (!(await repo.transition(trx, order.id, [UNPAID], { status: PAID, paid_at: now, updated_at: now })))
      throw new Error('order changed inside its payment transaction')
    for (const id of await repo.unpaidOfGoods(trx, order.goods_id, order.id)) {
      const other = await repo.findOrder(trx, id)
      if (other) closedOthers.push(other)
    }
  })
  // other buyers' unpaid orders of the listing cannot be paid any more
  for (const other of closedOthers)
    await closeUnpaid(p.db, other, now, BY_SYSTEM, MSG_SOLD, {
      buyer: { title: '订单已关闭', text: '该宝贝已被其他买家买下，订单已自动关闭。' },
    })
  await payOutRefunds(p, { paymentId: pay.id })
  return reply(true, 'OK')
}
