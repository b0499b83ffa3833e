// An order as every order screen reads it: its statuses and flags, the two sides and their codes,
// the other party, the time format, the step indicator and the buttons' shape. Pure: no requests,
// no navigation. The tables are in labels.ts, the screen routes in urls.ts, the buttons of each side in
// buyer.ts and seller.ts, and what the chat does with an order in chat-route.ts.

/** The statuses a record can hold; 8 exists only as the list filter "待评价". */
export const STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  completed: 3,
  refunding: 4,
  refunded: 5,
  cancelled: 6,
  refused: 7,
} as const

/** The fields of an order (or list item) these rules read. */
export interface OrderLike {
  id: number | string
  status: number | string
  buy_user_id?: number | string
  sell_user_id?: number | string
  buy_eval?: number | string
  sell_eval?: number | string
  buy_del?: number | string
  sell_del?: number | string
  isbuyclose?: boolean | number
  [field: string]: unknown
}

export const statusOf = (o: Pick<OrderLike, 'status'>) => Number(o.status)
export const flag = (v: unknown) => Number(v) === 1
export const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

export type Side = 'buyer' | 'seller'

/** `order/order_list`'s `type`: 1 what I bought, 2 what I sold. */
export const LIST_TYPE: Record<Side, 1 | 2> = { buyer: 1, seller: 2 }
/** `order/cancel_order`'s and `order/del_order`'s `type`: the other way round. */
export const ACTOR_TYPE: Record<Side, 1 | 2> = { buyer: 2, seller: 1 }
/** The review screen's `type`: 1 the buyer reviews the seller, 2 the seller the buyer. */
export const REVIEW_TYPE: Record<Side, 1 | 2> = { buyer: 1, seller: 2 }

export const sideOf = (order: Pick<OrderLike, 'buy_user_id'>, myId: number | string): Side =>
  String(order.buy_user_id) === String(myId) ? 'buyer' : 'seller'

/** The other party's user id: the seller when I bought the order, else the buyer. */
export function otherPartyId(order: Pick<OrderLike, 'buy_user_id' | 'sell_user_id'>, myId: number | string) {
  return sideOf(order, myId) === 'buyer' ? order.sell_user_id : order.buy_user_id
}

/**
 * `getTime`: a value of 13 digits is milliseconds, any other seconds. Local time, nothing padded.
 * Mode "Y": 2025-5-7; "H": 9小时3分钟12秒; otherwise 2025-5-7 9:3:12.
 */
export function getTime(value: number | string, mode?: string): string {
  const ms = String(value).length === 13 ? Number(value) : Number(value) * 1000
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  if (mode === 'Y') return day
  if (mode === 'H') return `${d.getHours()}小时${d.getMinutes()}分钟${d.getSeconds()}秒`
  return `${day} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

export interface Steps {
  active: number
  titles: string[]
}

/**
 * The step indicator of both order screens, by status and the own side's review flag; null for a
 * status that leaves the indicator as it was.
 */
export function orderSteps(status: number | string, reviewed: unknown): Steps | null {
  const s = Number(status)
  const steps = (active: number, ...titles: string[]) => ({ active, titles: ['已拍下', ...titles] })
  if (s === 0) return steps(0, '待付款', '待发货', '待收货', '待评价')
  if (s === 1) return steps(1, '已付款', '待发货', '待收货', '待评价')
  if (s === 2) return steps(2, '已付款', '已发货', '待收货', '待评价')
  if (s === 3)
    return flag(reviewed)
      ? steps(4, '已付款', '已发货', '交易成功', '已评价')
      : steps(3, '已付款', '已发货', '交易成功', '待评价')
  return null
}

/** A button of a list entry or a screen's bar; the primary one is drawn in the accent colour. */
export interface EntryButton {
  text: string
  act: string
  primary?: boolean
}

/** An order is a cancellation card's record; true when the buyer cancelled. */
export const cancelledByBuyer = (o: Pick<OrderLike, 'isbuyclose'>) =>
  o.isbuyclose === true || o.isbuyclose === 1
