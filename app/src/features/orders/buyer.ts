// What the buyer's order list and order screen derive from an order: the entry's caption and
// buttons, the "更多" entry and the order screen's button bar. Pure.
import { flag, statusOf, type EntryButton, type OrderLike } from './model'

/** What a button of the buyer's screens does; the screen carries it out. */
export type BuyerAct =
  | 'more'
  | 'contact'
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

export interface BuyerButton extends EntryButton {
  act: BuyerAct
}

/** The caption of the amount on the buyer's list. */
export function buyerCaption(status: number | string): string {
  const s = Number(status)
  return s === 0 ? '需要付款' : s === 1 ? '实付款' : ''
}

const review = (o: OrderLike): BuyerButton =>
  flag(o.buy_eval) ? { text: '查看评价', act: 'viewReview' } : { text: '去评价', act: 'review' }

/** The action button of an entry of the buyer's list, if any. */
export function buyerEntryButton(o: OrderLike): BuyerButton | null {
  switch (statusOf(o)) {
    case 0:
      return { text: '去付款', act: 'payScreen' }
    case 1:
      return { text: '提醒发货', act: 'remind' }
    case 2:
      return { text: '确定收货', act: 'receipt' }
    case 3:
      return review(o)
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
export function buyerMoreEntry(o: OrderLike): BuyerButton | null {
  const s = statusOf(o)
  if (s === 0) return { text: '取消订单', act: 'cancel' }
  if (s === 1 || s === 2) return { text: '我要退款', act: 'refund' }
  if (s === 3 || s === 5 || s === 6) return { text: '删除订单', act: 'delete' }
  return null
}

/** The buttons of an entry of the buyer's list, left to right; the action button is the primary. */
export function buyerEntryButtons(o: OrderLike): BuyerButton[] {
  const action = buyerEntryButton(o)
  return [
    ...(buyerMoreEntry(o) ? [{ text: '更多', act: 'more' as const }] : []),
    { text: '联系卖家', act: 'contact' },
    ...(action ? [{ ...action, primary: true }] : []),
  ]
}

/** The button bar of the buyer's order screen: left, then right (the primary). */
export function buyerBar(o: OrderLike): BuyerButton[] {
  const right = (b: BuyerButton): BuyerButton => ({ ...b, primary: true })
  switch (statusOf(o)) {
    case 0:
      return [{ text: '取消订单', act: 'cancel' }, right({ text: '去付款', act: 'pay' })]
    case 1:
      return [{ text: '我要退款', act: 'refund' }, right({ text: '提醒发货', act: 'remind' })]
    case 2:
      return [{ text: '我要退款', act: 'refund' }, right({ text: '确认收货', act: 'receipt' })]
    case 3:
      return [{ text: '删除订单', act: 'delete' }, right(review(o))]
    case 5:
      return [{ text: '删除订单', act: 'delete' }]
    default:
      return []
  }
}
