import type { OrderStatus } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'

// The order status machine: who may do what from which status. Everything here is pure.

export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const DONE = 3
export const REFUNDING = 4
export const REFUNDED = 5
export const CANCELLED = 6
export const REFUSED = 7
/** only a list filter ("待评价"): completed and not yet reviewed by the listing side */
export const TO_REVIEW = 8

/** an order in these is not finished: unpaid, paid, shipped, or a refund under way */
export const OPEN: readonly OrderStatus[] = [UNPAID, PAID, SHIPPED, REFUNDING, REFUSED]

/** refused refund attempts after which the payment is left to staff to pay back by hand */
export const MAX_REFUND_TRIES = 10
/** the wait after the n-th refused refund attempt: a minute, doubling, at most an hour */
export const refundRetryDelay = (tries: number) => Math.min(3600_000, 60_000 * 2 ** Math.max(0, tries - 1))

export const BUYER_REASONS = ['我不想买了', '信息填写错误，重新拍', '卖家缺货', '其他原因']
export const SELLER_REASONS = ['我不想卖了', '地区不支持发货', '缺货', '其他原因']

/** cancel_type: who closed an unpaid order */
export const BY_SELLER = 1
export const BY_BUYER = 2
export const BY_SYSTEM = 3

export type Side = 'buyer' | 'seller'

/** `order/cancel_order` and `order/del_order` name the side: 2 the buyer, 1 the seller. */
export const sideOfType = (type: 1 | 2): Side => (type === 2 ? 'buyer' : 'seller')

export interface Rule {
  side: Side | 'either'
  from: readonly OrderStatus[]
  /** the answer when the order is not in one of `from` */
  refused: string
}

export const RULES = {
  pay: { side: 'buyer', from: [UNPAID], refused: '该订单当前不能付款' },
  cancel: { side: 'either', from: [UNPAID], refused: '该订单当前不能取消' },
  updatePrice: { side: 'seller', from: [UNPAID], refused: '只能修改未付款订单的价格' },
  remindSend: { side: 'buyer', from: [PAID], refused: '该订单当前不需要提醒发货' },
  sendGoods: { side: 'seller', from: [PAID], refused: '该订单当前不能发货' },
  remindReceipt: { side: 'seller', from: [SHIPPED], refused: '该订单当前不需要提醒收货' },
  confirm: { side: 'buyer', from: [SHIPPED], refused: '该订单当前不能确认收货' },
  closeOrder: { side: 'seller', from: [PAID, SHIPPED], refused: '该订单当前不能退款' },
  buyRefund: { side: 'buyer', from: [PAID, SHIPPED, REFUSED], refused: '该订单当前不能申请退款' },
  cancelRefund: { side: 'buyer', from: [REFUNDING, REFUSED], refused: '该订单没有可撤销的退款申请' },
  refundOrder: { side: 'seller', from: [REFUNDING], refused: '该退款申请已处理' },
  kefu: { side: 'either', from: [REFUNDING, REFUSED], refused: '只有退款中的订单可以申请客服介入' },
  del: { side: 'either', from: [DONE, REFUNDED, CANCELLED], refused: '该订单当前不能删除' },
  wuliu: { side: 'either', from: [SHIPPED, DONE, REFUNDING, REFUNDED, REFUSED], refused: '订单尚未发货' },
  review: { side: 'either', from: [DONE], refused: '交易完成后才能评价' },
  read: { side: 'either', from: [0, 1, 2, 3, 4, 5, 6, 7], refused: '订单不存在' },
} as const satisfies Record<string, Rule>

export const MSG_ORDER_GONE = '订单不存在'
export const MSG_BUYER_ONLY = '只有买家可以进行此操作'
export const MSG_SELLER_ONLY = '只有卖家可以进行此操作'

export interface Parties {
  status: OrderStatus
  buy_user_id: number
  sell_user_id: number
}

export function partyOf(order: Parties, userId: number): Side | null {
  if (order.buy_user_id === userId) return 'buyer'
  if (order.sell_user_id === userId) return 'seller'
  return null
}

/**
 * The user's side of the order when the rule lets that side act from the order's status. A stranger
 * learns nothing of the order; `as` narrows a rule open to either side to the side the request names.
 */
export function authorize(order: Parties | undefined, userId: number, rule: Rule, as?: Side): Side {
  const party = order ? partyOf(order, userId) : null
  if (!order || !party) throw new Fail(MSG_ORDER_GONE)
  const side = as ?? (rule.side === 'either' ? party : rule.side)
  if (party !== side) throw new Fail(side === 'buyer' ? MSG_BUYER_ONLY : MSG_SELLER_ONLY)
  if (!rule.from.includes(order.status)) throw new Fail(rule.refused)
  return party
}

/** The statuses a list filter selects; 8 (to review) is narrowed by the side's review flag as well. */
export function statusesOf(filter: OrderStatus | typeof TO_REVIEW | null): OrderStatus[] | null {
  if (filter === null) return null
  if (filter === TO_REVIEW) return [DONE]
  // a refused request is still a refund under way
  if (filter === REFUNDING) return [REFUNDING, REFUSED]
  return [filter]
}
