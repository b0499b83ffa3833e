// What the chat does with an order: the order button of its header, its more menu, and where a tapped
// card or header button leads. Pure.
import { isOrderRecord } from '@/features/chat/cards'
import { DELETED_TEXT, MORE_USER, REFUND_SETTLED_TEXT, REVIEWED_TEXT } from './labels'
import { cancelledByBuyer, flag, set, statusOf, type OrderLike } from './model'
import {
  buyOrderUrl,
  refundDetailsUrl,
  refundResultUrl,
  refundSucceedUrl,
  reviewDetailsUrl,
  reviewUrl,
  saleOrderUrl,
} from './urls'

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
