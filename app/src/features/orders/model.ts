// What every order screen derives from an order's status and flags: labels per side and screen, the
// list tabs, the reasons, the side codes, which screen opens an order, the step indicator, the
// buttons, and what the chat does with an order. Pure: no requests, no navigation.
import { isOrderRecord } from '@/features/chat/cards'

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

const statusOf = (o: Pick<OrderLike, 'status'>) => Number(o.status)
const flag = (v: unknown) => Number(v) === 1
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/** The screens that show a status, for `statusLabel`. */
export type LabelScreen = 'buyList' | 'sellList' | 'buyOrder' | 'sellOrder' | 'buyRefund' | 'sellRefund'

// "" where a screen shows nothing for the status (or never shows it)
const LABELS: Record<LabelScreen, string[]> = {
  buyList: [
    '等待付款',
    '等待卖家发货',
    '待收货',
    '订单完成',
    '退款中',
    '退款成功',
    '订单已取消',
    '退款已被拒绝',
  ],
  sellList: [
    '等待买家付款',
    '等待卖家发货',
    '等待买家收货',
    '交易完成',
    '退款中',
    '退款成功',
    '',
    '退款拒绝',
  ],
  buyOrder: ['等待买家付款', '等待卖家发货', '卖家已发货', '交易成功', '', '', '买家关闭了这笔交易', ''],
  sellOrder: ['等待买家付款', '等待卖家发货', '卖家已发货', '交易成功', '', '', '卖家关闭了这笔交易', ''],
  buyRefund: ['', '', '', '', '请等待卖家处理', '订单退款成功', '', '卖家已拒绝，需要您及时响应'],
  sellRefund: ['', '', '', '', '请处理退款申请', '订单退款成功', '', '您已拒绝退款，等待买家响应'],
}

/** The status text a screen shows; "" for none, and for a status outside 0–7. */
export function statusLabel(screen: LabelScreen, status: number | string): string {
  return LABELS[screen][Number(status)] ?? ''
}

/** The list filter sent as `status`: "" for all orders, 8 for those waiting for a review. */
export type ListFilter = '' | 0 | 1 | 2 | 4 | 8

export interface OrderTab {
  name: string
  status: ListFilter
}

/** The six tabs of both order lists, in order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', status: '' },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 2 },
  { name: '待评价', status: 8 },
  { name: '退款中', status: 4 },
]

export interface Reason {
  title: string
}

/** The buyer's cancellation reasons, also the refund reasons. */
export const BUYER_REASONS: readonly Reason[] = [
  { title: '我不想买了' },
  { title: '信息填写错误，重新拍' },
  { title: '卖家缺货' },
  { title: '其他原因' },
]

/** The cancel sheet's texts, as both sides show it (`v-bind` on `cancelPopup`). */
export const CANCEL_SHEET = {
  Text: '选择取消订单原因',
  cancelText: '暂不取消',
  determineText: '取消订单',
} as const

export const SELLER_REASONS: readonly Reason[] = [
  { title: '我不想卖了' },
  { title: '地区不支持发货' },
  { title: '缺货' },
  { title: '其他原因' },
]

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

// Screen routes
export const chatUrl = (userId: unknown) => `/pages/news/newsInfo/index?id=${userId}`
const news = (isnews: boolean) => (isnews ? 'isnews=true&' : '')
export const buyOrderUrl = (id: unknown, isnews = false) =>
  `/pagesA/user/buyOrder/index?${news(isnews)}id=${id}`
export const saleOrderUrl = (id: unknown, isnews = false) =>
  `/pagesA/user/saleOrder/index?${news(isnews)}id=${id}`
export const refundResultUrl = (id: unknown, isnews = false) =>
  `/pagesA/user/refundFor/refundResult/index?${news(isnews)}id=${id}`
export const refundSucceedUrl = (id: unknown, isnews = false) =>
  `/pagesA/user/refundFor/refundSucceed/index?${news(isnews)}id=${id}`
export const refundDetailsUrl = (id: unknown, isnews = false) =>
  `/pagesA/user/refundDetails/index?${news(isnews)}id=${id}`
export const refundRequestUrl = (id: unknown) => `/pagesA/user/refundFor/index?id=${id}`
export const expressUrl = (id: unknown) => `/pagesA/user/express/index?id=${id}`
export const reviewDetailsUrl = (id: unknown) => `/pages/evaluate/details/index?id=${id}`

/** The review screen for one side: the buyer reviews the seller, the seller the buyer. */
export function reviewUrl(order: OrderLike, side: Side): string {
  const userId = side === 'buyer' ? order.sell_user_id : order.buy_user_id
  return `/pages/evaluate/index?type=${REVIEW_TYPE[side]}&id=${order.id}&user_id=${userId}`
}

/** The screen an entry of the buyer's list opens. */
export function buyerListTarget(o: OrderLike): string {
  const s = statusOf(o)
  if ([0, 1, 2, 3, 6].includes(s)) return buyOrderUrl(o.id)
  if (s === 5) return refundSucceedUrl(o.id)
  return refundResultUrl(o.id)
}

/** The screen an entry of the seller's list opens. */
export function sellerListTarget(o: OrderLike): string {
  return statusOf(o) < 4 ? saleOrderUrl(o.id) : refundDetailsUrl(o.id)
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

export const PAY_DEADLINE_TEXT = '后，如果买家未付款，订单将自动关闭'
export const RECEIPT_DEADLINE_TEXT = '后，您仍未确认收货，系统会自动确认'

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

/** What a button of the buyer's screens does; the screen carries it out. */
export type BuyerAct =
  | 'pay'
  | 'payScreen'
  | 'remind'
  | 'receipt'
  | 'review'
  | 'viewReview'
  | 'cancelRefund'
  | 'cancel'
  | 'refund'
  | 'delete'

export interface Button<A extends string = BuyerAct> {
  text: string
  act: A
}

/** A button of a list entry; the action button is drawn in the accent colour. */
export interface EntryButton {
  text: string
  act: string
  primary?: boolean
}

/** The caption of the amount on the buyer's list. */
export function buyerCaption(status: number | string): string {
  const s = Number(status)
  return s === 0 ? '需要付款' : s === 1 ? '实付款' : ''
}

/** The action button of an entry of the buyer's list, if any. */
export function buyerEntryButton(o: OrderLike): Button | null {
  switch (statusOf(o)) {
    case 0:
      return { text: '去付款', act: 'payScreen' }
    case 1:
      return { text: '提醒发货', act: 'remind' }
    case 2:
      return { text: '确定收货', act: 'receipt' }
    case 3:
      return flag(o.buy_eval) ? { text: '查看评价', act: 'viewReview' } : { text: '去评价', act: 'review' }
    case 4:
      return { text: '撤销退款', act: 'cancelRefund' }
    default:
      return null
  }
}

/**
 * The one entry of the buyer's "更多" sheet, or null when the entry has no "更多" button: a refund in
 * progress (4), and a refused refund (7), which cannot be deleted while it is open.
 */
export function buyerMoreEntry(o: OrderLike): Button | null {
  const s = statusOf(o)
  if (s === 0) return { text: '取消订单', act: 'cancel' }
  if (s === 1 || s === 2) return { text: '我要退款', act: 'refund' }
  if (s === 3 || s === 5 || s === 6) return { text: '删除订单', act: 'delete' }
  return null
}

/** The button bar of the buyer's order screen: left, then right. */
export function buyerBar(o: OrderLike): Button[] {
  switch (statusOf(o)) {
    case 0:
      return [
        { text: '取消订单', act: 'cancel' },
        { text: '去付款', act: 'pay' },
      ]
    case 1:
      return [
        { text: '我要退款', act: 'refund' },
        { text: '提醒发货', act: 'remind' },
      ]
    case 2:
      return [
        { text: '我要退款', act: 'refund' },
        { text: '确认收货', act: 'receipt' },
      ]
    case 3:
      return [
        { text: '删除订单', act: 'delete' },
        flag(o.buy_eval) ? { text: '查看评价', act: 'viewReview' } : { text: '去评价', act: 'review' },
      ]
    case 5:
      return [{ text: '删除订单', act: 'delete' }]
    default:
      return []
  }
}

export const REMIND_SEND_TEXT = '提醒商家发货？'
export const DELETE_TEXT = '确定删除此订单吗？'
export const CANCEL_REFUND_TEXT = '确定撤销申请吗？'

/** An order is a cancellation card's record; true when the buyer cancelled. */
export const cancelledByBuyer = (o: Pick<OrderLike, 'isbuyclose'>) =>
  o.isbuyclose === true || o.isbuyclose === 1

// ——— the chat (order buttons of the header, card taps, the more menu) ———

/** The order button of the chat header for the context record, or null for none. */
export function headerButton(record: any, isbuy: boolean): string | null {
  if (!record || typeof record !== 'object') return null
  if (!isOrderRecord(record)) return isbuy ? '立即购买' : null
  const s = statusOf(record)
  if (s > 3) return '查看详情'
  if (s === 3) {
    const reviewed = flag(isbuy ? record.buy_eval : record.sell_eval)
    return reviewed ? '查看评论' : '去评论'
  }
  const labels = isbuy ? ['去付款', '提醒发货', '确定收货'] : ['修改价格', '去发货', '提醒收货']
  return labels[s] ?? null
}

export const MORE_USER = '查看TA的主页'

/** The chat's more menu for an order record, by its status. */
export function chatMoreItems(status: number | string): string[] {
  const s = Number(status)
  if (s === 0) return ['取消订单', MORE_USER]
  if (s === 1 || s === 2) return ['退款', MORE_USER]
  if (s > 2) return [MORE_USER]
  return []
}

/** Where a more-menu item other than "查看TA的主页" leads: the side's order screen, without isnews. */
export const chatMoreTarget = (record: OrderLike, isbuy: boolean) =>
  isbuy ? buyOrderUrl(record.id) : `${saleOrderUrl(record.id)}&type=1`

export type ChatOrderAction =
  | { kind: 'navigate'; url: string }
  | { kind: 'toast'; text: string }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'none' }

const go = (url: string): ChatOrderAction => ({ kind: 'navigate', url })
const say = (text: string): ChatOrderAction => ({ kind: 'toast', text })

export const DELETED_TEXT = '您已删除此订单'
export const REVIEWED_TEXT = '您已评论，快去查看评论吧'
export const REFUND_SETTLED_TEXT = '此订单退款操作已完成'

/**
 * What a tapped card or header button does with the order record `r` it carries, once the order is
 * read back as `f`. It decides by `r`'s status (the status the card was sent with), not `f`'s.
 */
export function chatOrderRoute(r: OrderLike, f: OrderLike, isbuy: boolean): ChatOrderAction {
  const s = statusOf(r)
  const id = r.id
  const closedScreen = () => (cancelledByBuyer(r) ? buyOrderUrl(id, true) : saleOrderUrl(id, true))
  if (isbuy) {
    if (flag(f.buy_del)) return say(DELETED_TEXT)
    if (s === 0 || s === 2) return go(buyOrderUrl(id, true))
    if (s === 1) return { kind: 'confirm', title: '提示', text: '提醒卖家发货？' }
    if (s === 3) {
      if (set(r.buy_eval)) return go(reviewDetailsUrl(f.id))
      return set(f.buy_eval) ? say(REVIEWED_TEXT) : go(reviewUrl(r, 'buyer'))
    }
    if (s === 6) return go(closedScreen())
    if (statusOf(f) !== s) return say(REFUND_SETTLED_TEXT)
    return go(s === 5 ? refundSucceedUrl(id, true) : refundResultUrl(id, true))
  }
  if (set(f.sell_del)) return say(DELETED_TEXT)
  if (s === 0 || s === 1) return go(saleOrderUrl(id, true))
  if (s === 2) return { kind: 'confirm', title: '提示', text: '提醒买家收货？' }
  if (s === 3) {
    if (set(r.sell_eval)) return go(reviewDetailsUrl(f.id))
    return set(f.sell_eval) ? say(REVIEWED_TEXT) : go(reviewUrl(r, 'seller'))
  }
  if (s === 4 || s === 5 || s === 7)
    return statusOf(f) === s ? go(refundDetailsUrl(id, true)) : say(REFUND_SETTLED_TEXT)
  if (s === 6) return go(closedScreen())
  return { kind: 'none' }
}
