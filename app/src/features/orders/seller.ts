// What the seller's order list and order screen derive from an order: the entry's buttons, the "更多"
// entry, the order screen's button bar, the dialog texts and the payment countdown. Pure.
import type { EntryButton, OrderLike } from './model'

/** What a button of the seller's screens does; the screen carries it out. */
export type SellerAct =
  | 'more'
  | 'contact'
  | 'price'
  | 'ship'
  | 'remind'
  | 'review'
  | 'viewReview'
  | 'handle'
  | 'cancel'
  | 'refund'
  | 'delete'

export interface SellerButton extends EntryButton {
  act: SellerAct
}

export const REMIND_RECEIPT_TEXT = '提醒买家收货？'
export const CLOSE_ORDER_TEXT = '确定退款此订单吗？'

const reviewed = (o: OrderLike) => Number(o.sell_eval) === 1

/** The action button of an entry of the seller's list, if any. */
export function sellerEntryAction(o: OrderLike): SellerButton | null {
  switch (Number(o.status)) {
    case 0:
      return { text: '修改价格', act: 'price', primary: true }
    case 1:
      return { text: '去发货', act: 'ship', primary: true }
    case 2:
      return { text: '提醒收货', act: 'remind', primary: true }
    case 3:
      return reviewed(o)
        ? { text: '查看评价', act: 'viewReview', primary: true }
        : { text: '去评价', act: 'review', primary: true }
    case 4:
      return { text: '去处理', act: 'handle', primary: true }
    default:
      return null
  }
}

/**
 * The one entry of the seller's "更多" sheet, or null when the entry has no "更多" button: a refund
 * request waiting for the seller (4), and a refused one (7), which cannot be deleted while it is open.
 */
export function sellerMoreEntry(o: OrderLike): SellerButton | null {
  const s = Number(o.status)
  if (s === 0) return { text: '取消订单', act: 'cancel' }
  if (s === 1 || s === 2) return { text: '退款', act: 'refund' }
  if (s === 3 || s === 5 || s === 6) return { text: '删除订单', act: 'delete' }
  return null
}

/** The buttons of an entry of the seller's list, left to right. */
export function sellerEntryButtons(o: OrderLike): SellerButton[] {
  const action = sellerEntryAction(o)
  return [
    ...(sellerMoreEntry(o) ? [{ text: '更多', act: 'more' as const }] : []),
    { text: '联系买家', act: 'contact' },
    ...(action ? [action] : []),
  ]
}

/** The button bar of the seller's order screen: left, then right. */
export function sellerBar(o: OrderLike): SellerButton[] {
  const refund: SellerButton = { text: '退款', act: 'refund' }
  const del: SellerButton = { text: '删除订单', act: 'delete' }
  switch (Number(o.status)) {
    case 0:
      return [
        { text: '取消订单', act: 'cancel' },
        { text: '修改价格', act: 'price', primary: true },
      ]
    case 1:
      return [refund, { text: '填写发货信息', act: 'ship', primary: true }]
    case 2:
      return [refund, { text: '提醒收货', act: 'remind', primary: true }]
    case 3:
      return [
        del,
        reviewed(o)
          ? { text: '查看评价', act: 'viewReview', primary: true }
          : { text: '评价', act: 'review', primary: true },
      ]
    case 5:
      return [del]
    default:
      return []
  }
}

/** "物流记录" is offered once the order has been shipped: 2, 3, 4, 5 and 7, never 0, 1 or 6. */
export const hasTracking = (status: number | string) => [2, 3, 4, 5, 7].includes(Number(status))

/** "物流记录" for this order: only one that left with a parcel (a refund before shipping never did). */
export const tracksOrder = (o: { status: number | string; send_time?: number | string }) =>
  hasTracking(o.status) && Number(o.send_time) > 0

/** A deadline given in seconds (or milliseconds when it has 13 digits) as milliseconds; 0 when none. */
export function deadlineMs(deadline: number | string): number {
  const value = Number(deadline)
  if (!Number.isFinite(value) || value <= 0) return 0
  return String(deadline).length === 13 ? value : value * 1000
}

/** Seconds from `nowMs` until a deadline given in seconds (or milliseconds when it has 13 digits). */
export function secondsLeft(deadline: number | string, nowMs: number): number {
  const ms = deadlineMs(deadline)
  return ms ? Math.max(0, Math.ceil((ms - nowMs) / 1000)) : 0
}

/** A span of seconds as hours, minutes and seconds, nothing padded: 9小时3分钟12秒. */
export function spanText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分钟${s % 60}秒`
}
