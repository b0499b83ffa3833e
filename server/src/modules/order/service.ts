/*
 * Runs the operations buyers and sellers perform on an order, from purchase through shipping,
 * refunds and requests for customer service. Operations on an existing order mostly go through
 * actOn, which applies passed deadlines, loads the row and checks the user's side and the order's
 * status. They then check the input and write with a conditional update. The order can change
 * between that read and the write, so the update names the status it expects, and a false result
 * becomes the rule's own refusal. Calls to the payment provider come after the database change has
 * committed.
 */
import { randomInt } from 'node:crypto'
import type { Parsed } from '#contract/op.ts'
import type * as orderOps from '#contract/order.ts'
import type * as userOps from '#contract/user.ts'
import { inTransaction } from '../../db/index.ts'
import type { DB, UserRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { MOBILE_RE } from '../../http/validation.ts'
import { couriersNamed, courierName } from './couriers.ts'
import { MSG_SOLD } from './payment.ts'
import { chinaTime, listItem, orderRecord } from './records.ts'
import * as repo from './order.repo.ts'
import {
  authorize,
  BUYER_REASONS,
  BY_BUYER,
  BY_SELLER,
  CANCELLED,
  PAID,
  REFUNDING,
  REFUSED,
  RULES,
  SELLER_REASONS,
  SHIPPED,
  sideOfType,
  statusesOf,
  TO_REVIEW,
  UNPAID,
  OPEN,
  type Rule,
  type Side,
} from './rules.ts'
import { sweepOrders } from './sweep.ts'
import {
  closeUnpaid,
  completeOrder,
  leaveRefund,
  mustFind,
  payOutRefunds,
  refundWhole,
  type OrderPorts,
} from './transitions.ts'

/**
 * Tested on the trimmed number. The anchors make the whole text count: "SF-12345" passes with 8
 * characters, "SF 12345" fails on the inner space.
 */
const WAYBILL_RE = /^[A-Za-z0-9-]{6,32}$/

/** The order after its overdue deadlines, when the user may act on it under the rule. */
async function actOn(p: OrderPorts, userId: number, orderId: number, rule: Rule, as?: Side) {
  // Has to run before the load: an unpaid order past its pay_deadline is closed here, so the check
  // below sees it cancelled and refuses, say, a price change.
  await sweepOrders(p, { orderId })
  const order = await mustFind(p.db, orderId)
  const side = authorize(order, userId, rule, as)
  // One clock reading taken after the sweep; callers use it for both timestamps and new deadlines,
  // so these agree within an operation.
  return { order, side, now: p.clock.now() }
}

/**
 * Gives the same message authorize gives for a wrong status, so a user whose update lost a race
 * reads the same answer as one who came too late.
 */
const refuse = (rule: Rule): never => {
  throw new Fail(rule.refused)
}

export const MSG_UNPAID_ORDER = '您已拍下该宝贝，请到我买到的完成付款'
export const MSG_OPEN_ORDER = '您有未完成的订单，暂不能注销'

/** Why the user's account may not be closed: an order of theirs, bought or sold, is not finished. */
export async function closureRefusal(p: OrderPorts, userId: number): Promise<string | null> {
  // Without the sweep, an unpaid order whose time has run out would still count as open and block
  // the closure.
  await sweepOrders(p, { userId })
  return (await repo.hasOpenOrder(p.db, userId, OPEN)) ? MSG_OPEN_ORDER : null
}

/**
 * The digits of the China time followed by six random digits, drawn again until the number is not
 * taken. The upper bound is exclusive and short values are padded, so 42 becomes 000042 and the
 * suffix keeps its length.
 */
async function newOrderSn(db: DB, now: number): Promise<string> {
  const stamp = chinaTime(now).replace(/\D/g, '')
  for (;;) {
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!(await repo.orderSnTaken(db, sn))) return sn
  }
}

/** `order/add_order`: the new order's id; the same idempotency key from the same buyer answers the same order. */
export async function addOrder(
  p: OrderPorts,
  user: UserRow,
  body: Parsed<typeof userOps.add_order>,
): Promise<number> {
  const { db } = p
  const key = body.idempotency_key || null
  if (key) {
    // Looked up before the listing is checked, so a repeated request still gets its order when the
    // listing has since been sold, hidden or deleted.
    const prior = await repo.findOrderByKey(db, user.id, key)
    if (prior) return prior.id
  }
  const goods = await repo.goodsForOrder(db, body.goods_id)
  if (!goods || goods.deleted_at !== null) throw new Fail('该宝贝已删除')
  if (goods.user_id === user.id) throw new Fail('不能购买自己的宝贝哦～')
  if (goods.is_show !== 1) throw new Fail('该宝贝已下架')
  if (goods.sell_status === 2) throw new Fail(MSG_SOLD)
  if (!(await repo.accountAlive(db, goods.user_id))) throw new Fail('卖家账号已注销')
  // one unpaid order per buyer and listing: a stale 立即购买 must not make a second one
  if (await repo.hasPayableOrder(db, user.id, goods.id, p.clock.now())) {
    // the same key sent twice at once: the order in the way may be the one the other request made
    const prior = key ? await repo.findOrderByKey(db, user.id, key) : undefined
    if (prior) return prior.id
    throw new Fail(MSG_UNPAID_ORDER)
  }
  // Trimmed before the checks below, so a field of nothing but spaces counts as missing.
  const address = {
    buy_username: body.buy_username.trim(),
    buy_phone: body.buy_phone.trim(),
    buy_area: body.buy_area.trim(),
    buy_address: body.buy_address.trim(),
  }
  if (!address.buy_username) throw new Fail('请输入收货人姓名!')
  if (!address.buy_phone) throw new Fail('请输入手机号!')
  if (!address.buy_address) throw new Fail('请输入详细地址!')
  // The area's parts are separated by slashes, so a value such as "//" holds no choice at all and
  // is refused; one filled part is enough to pass.
  if (!address.buy_area.replace(/\//g, '').trim()) throw new Fail('请选择地址!')
  const images = JSON.parse(goods.images || '[]') as unknown
  // Postage is charged only when is_shipping is 2. A price of 5000 with a shipping_price of 800
  // then totals 5800; with another is_shipping the total stays 5000.
  const shipping = goods.is_shipping === 2 ? goods.shipping_price : 0
  const now = p.clock.now()
  // The order takes its own copy of the listing's text, first image and price, none of them from
  // the request. The pay_deadline set here is what the sweep later closes the order by.
  const id = await repo.insertOrder(db, {
    order_sn: await newOrderSn(db, now),
    goods_id: goods.id,
    buy_user_id: user.id,
    sell_user_id: goods.user_id,
    goods_name: goods.detail,
    goods_image: Array.isArray(images) && typeof images[0] === 'string' ? images[0] : '',
    price: goods.price,
    shipping_price: shipping,
    total_price: goods.price + shipping,
    is_shipping: goods.is_shipping,
    ...address,
    idempotency_key: key,
    created_at: now,
    updated_at: now,
    pay_deadline: now + p.windows.payMs,
  })
  // A null id means the insert was ignored rather than failed, so the existing order is looked up
  // by its key.
  if (id !== null) return id
  // the same key arrived twice at once: the other request made the order
  const prior = key ? await repo.findOrderByKey(db, user.id, key) : undefined
  if (!prior) throw new Error('order insert ignored without a key')
  return prior.id
}

export async function orderDetail(p: OrderPorts, userId: number, orderId: number) {
  await sweepOrders(p, { orderId })
  const view = await repo.findOrderView(p.db, orderId)
  // The read rule lists every status from 0 to 7, so what counts here is being a party. A missing
  // view is refused too, which is why the assertion on the next line holds.
  authorize(view, userId, RULES.read)
  return orderRecord(view!, await repo.latestRefund(p.db, orderId))
}

/**
 * The order record a chat message carries, as \`order/order_detail\` answers it, when the two sides
 * of the chat are the order's buyer and seller; null for anyone else.
 */
export async function chatRecord(db: DB, orderId: number, sender: number, receiver: number) {
  const view = await repo.findOrderView(db, orderId)
  // Without the second test, a buyer or seller named as both sender and receiver would pass both
  // membership checks below.
  if (!view || sender === receiver) return null
  const parties = [view.buy_user_id, view.sell_user_id]
  if (!parties.includes(sender) || !parties.includes(receiver)) return null
  const record = orderRecord(view, await repo.latestRefund(db, orderId))
  // who cancelled is on record: a card does not get to say otherwise
  if (view.status === CANCELLED && (view.cancel_type === BY_BUYER || view.cancel_type === BY_SELLER))
    return { ...record, isbuyclose: view.cancel_type === BY_BUYER }
  return record
}

export async function orderList(p: OrderPorts, userId: number, body: Parsed<typeof userOps.order_list>) {
  await sweepOrders(p, { userId })
  // Pages count from 1: page 3 with 10 rows skips 20. The to-review filter selects completed
  // orders, and the unreviewed flag narrows them further.
  const q: repo.ListQuery = {
    userId,
    side: body.type === 1 ? 'buyer' : 'seller',
    statuses: statusesOf(body.status),
    unreviewed: body.status === TO_REVIEW,
    limit: body.row,
    offset: (body.p - 1) * body.row,
  }
  const [rows, count] = await Promise.all([repo.listOrders(p.db, q), repo.countOrders(p.db, q)])
  return { count, data: rows.map(listItem) }
}

export async function cancelOrder(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.cancel_order>) {
  // The side comes from the request and must match the user's real one: a buyer who sends type 1
  // is told that only the seller may do this.
  const as = sideOfType(body.type)
  const { order, now } = await actOn(p, userId, body.order_id, RULES.cancel, as)
  const reasons = as === 'buyer' ? BUYER_REASONS : SELLER_REASONS
  if (!reasons.includes(body.info)) throw new Fail('请选择取消订单原因')
  // Closes only from unpaid, so a payment that arrives after actOn's read wins and the
  // cancellation is refused.
  const done = await closeUnpaid(p.db, order, now, as === 'buyer' ? BY_BUYER : BY_SELLER, body.info)
  if (!done) refuse(RULES.cancel)
}

export async function confirmOrder(p: OrderPorts, userId: number, orderId: number) {
  const { order, now } = await actOn(p, userId, orderId, RULES.confirm)
  // The false marks a confirmation by hand: the seller is credited as usual, but the notices for
  // an automatic one are not sent.
  if (!(await completeOrder(p.db, order, now, false))) refuse(RULES.confirm)
}

/** Hides the order from one side's list; deleting again changes nothing. */
export async function delOrder(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.del_order>) {
  const as = sideOfType(body.type)
  const { order, now } = await actOn(p, userId, body.order_id, RULES.del, as)
  const flag = as === 'buyer' ? { buy_del: 1 } : { sell_del: 1 }
  // The status is not changed; the transition serves as a conditional update that sets one side's
  // flag and fails if the order has moved on since it was read.
  if (!(await repo.transition(p.db, order.id, [order.status], { ...flag, updated_at: now })))
    refuse(RULES.del)
}

export async function remind(p: OrderPorts, userId: number, orderId: number, which: 'send' | 'receipt') {
  const rule = which === 'send' ? RULES.remindSend : RULES.remindReceipt
  const { order, now } = await actOn(p, userId, orderId, rule)
  const set = which === 'send' ? { remind_send_at: now } : { remind_receipt_at: now }
  if (!(await repo.transition(p.db, order.id, [order.status], set))) refuse(rule)
}

export async function updatePrice(
  p: OrderPorts,
  userId: number,
  body: Parsed<typeof orderOps.update_order_price>,
) {
  const { order, now } = await actOn(p, userId, body.order_id, RULES.updatePrice)
  if (body.price <= 0) throw new Fail('价格必须大于0')
  // The new price and the voiding of pending payments commit together. The result is null when the
  // order was no longer unpaid, otherwise the list of voided payments.
  const voided = await inTransaction(p.db, async (trx) => {
    const changed = await repo.transition(trx, order.id, [UNPAID], {
      price: body.price,
      total_price: body.price + order.shipping_price,
      updated_at: now,
    })
    // a prepay asked for the old total can no longer pay the order
    return changed ? await repo.voidPendingPayments(trx, order.id) : null
  })
  // An empty list is truthy, so an order without pending payments passes. The return is needed for
  // the compiler to rule out null in the loop below.
  if (!voided) return refuse(RULES.updatePrice)
  // closed at the provider too, so its sheet refuses the old amount; a payment that still gets
  // through is paid back by the notify
  for (const outTradeNo of voided) {
    // Each payment has its own try: the new price is already committed, so a provider failure is
    // logged and the remaining ones are still closed.
    try {
      await p.payment.closePrepay(outTradeNo)
    } catch (err) {
      p.log?.warn({ err, outTradeNo }, 'prepay not closed')
    }
  }
}

/** The seller refunds a paid order unasked; the money goes back to the buyer's payment. */
export async function closeOrder(p: OrderPorts, userId: number, orderId: number) {
  const { order, now } = await actOn(p, userId, orderId, RULES.closeOrder)
  if (!(await refundWhole(p.db, order, now, 'seller'))) refuse(RULES.closeOrder)
  // Runs after the refund has committed. If the provider refuses, the attempt is recorded for a
  // later try and the seller's request still succeeds.
  await payOutRefunds(p, { orderId })
}

export function kuaidi(body: Parsed<typeof orderOps.getkuaidi>) {
  return { list: couriersNamed(body.companyname.trim()).map((c) => ({ ...c })) }
}

export async function sendGoods(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.send_goods>) {
  const { order, now } = await actOn(p, userId, body.order_id, RULES.sendGoods)
  const num = body.shipping_num.trim()
  if (!num) throw new Fail('请输入快递单号')
  if (!courierName(body.shipping_company)) throw new Fail('请选择快递公司')
  if (!WAYBILL_RE.test(num)) throw new Fail('快递单号格式不正确')
  // Starts the buyer's time to confirm, after which the sweep completes the order. A refund that
  // moved the order out of paid first makes this update fail.
  const done = await repo.transition(p.db, order.id, [PAID], {
    status: SHIPPED,
    shipped_at: now,
    confirm_deadline: now + p.windows.confirmMs,
    shipping_company: body.shipping_company,
    shipping_num: num,
    sell_address: body.sell_address.trim(),
    updated_at: now,
  })
  if (!done) refuse(RULES.sendGoods)
}

export async function wuliu(p: OrderPorts, userId: number, orderId: number) {
  const { order, now } = await actOn(p, userId, orderId, RULES.wuliu)
  // The rule's statuses are not enough: an order refunded straight from paid can be in 4, 5 or 7
  // without ever having shipped.
  if (!order.shipped_at) refuse(RULES.wuliu)
  const from = (await repo.sellerArea(p.db, order.goods_id))?.area ?? ''
  const expName = courierName(order.shipping_company)
  const events = await p.courier.track({
    company: order.shipping_company,
    companyName: expName,
    number: order.shipping_num,
    shippedAt: order.shipped_at,
    from,
    to: order.buy_area,
    now,
  })
  return {
    result: {
      expName,
      number: order.shipping_num,
      type: order.shipping_company,
      list: events.map((e) => ({ time: chinaTime(e.time), status: e.status })),
    },
  }
}

/** A request from 1 or 2, or a changed request after a refusal (7), which replaces the refused one. */
export async function buyRefund(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.buy_refund>) {
  const { order, now } = await actOn(p, userId, body.order_id, RULES.buyRefund)
  if (!body.refund_info.trim()) throw new Fail('请输入选择退款原因!')
  if (!BUYER_REASONS.includes(body.refund_info)) throw new Fail('请选择退款原因')
  const describe = body.describe.trim()
  if (!describe) throw new Fail('请输入描述!')
  // Only a first request records where the order came from and when. After a refusal the old
  // values must stay, since leaveRefund returns the order to refund_from and extends the
  // confirmation deadline from refund_since. For a shipped order, asked at 100, again at 300 and
  // withdrawn at 400, the deadline moves by 300.
  const fresh = order.status !== REFUSED
  const done = await inTransaction(p.db, async (trx) => {
    const changed = await repo.transition(trx, order.id, [order.status], {
      status: REFUNDING,
      refund_deadline: now + p.windows.refundMs,
      refund_paused_at: repo.pausedFrom(now),
      ...(fresh ? { refund_from: order.status, refund_since: now } : {}),
      updated_at: now,
    })
    // Inserted only when the status changed, so a lost race leaves no request behind.
    if (changed)
      await repo.insertRefund(trx, {
        order_id: order.id,
        refund_info: body.refund_info,
        describe,
        requested_at: now,
      })
    return changed
  })
  if (!done) refuse(RULES.buyRefund)
}

export async function cancelRefund(p: OrderPorts, userId: number, orderId: number) {
  const { order, now } = await actOn(p, userId, orderId, RULES.cancelRefund)
  // Puts the order back to paid or shipped and settles the open request along with any customer
  // service request.
  if (!(await leaveRefund(p.db, order, now, 'withdrawn'))) refuse(RULES.cancelRefund)
}

export async function refundOrder(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.refundOrder>) {
  const { order, now } = await actOn(p, userId, body.order_id, RULES.refundOrder)
  if (body.check === 1) {
    if (!(await refundWhole(p.db, order, now, 'agreed'))) refuse(RULES.refundOrder)
    await payOutRefunds(p, { orderId: order.id })
    return
  }
  const refuseInfo = body.refuse_info.trim()
  if (!refuseInfo) throw new Fail('请输入拒绝说明')
  // A refusal does not end the refund: the deadline restarts with the buyer's time to respond, and
  // the sweep lets the request lapse when that passes.
  const done = await inTransaction(p.db, async (trx) => {
    const changed = await repo.transition(trx, order.id, [REFUNDING], {
      status: REFUSED,
      refund_deadline: now + p.windows.refusalMs,
      refund_paused_at: repo.pausedFrom(now),
      updated_at: now,
    })
    // The 0 picks the request still waiting for an answer. State 2 marks it refused, the value
    // later transitions look for when they settle an order in REFUSED.
    if (changed)
      await repo.settleRefund(trx, order.id, 0, { state: 2, refuse_info: refuseInfo, checked_at: now })
    return changed
  })
  if (!done) refuse(RULES.refundOrder)
}

export async function kefu(p: OrderPorts, userId: number, body: Parsed<typeof orderOps.kefu>) {
  const { order, side, now } = await actOn(p, userId, body.order_id, RULES.kefu)
  const mobile = body.mobile.trim()
  if (!mobile) throw new Fail('请输入手机号')
  if (!MOBILE_RE.test(mobile)) throw new Fail('请输入正确的手机号')
  const email = body.email.trim()
  // the same person asking again while the request is open changes how to reach them
  const open = await repo.openKefuOf(p.db, order.id, userId)
  // Only the contact details are passed on, so the side and order status stay as stored with the
  // first request.
  if (open) return repo.updateKefuContact(p.db, open.id, { mobile, email })
  // Records the status at the time of asking. The side is coded 1 for buyer and 2 for seller here,
  // the reverse of the type that sideOfType reads.
  await repo.insertKefu(p.db, {
    order_id: order.id,
    user_id: userId,
    side: side === 'buyer' ? 1 : 2,
    mobile,
    email,
    order_status: order.status,
    created_at: now,
  })
}
