// The order screens' routes, and which screen an entry of each list opens.
import { REVIEW_TYPE, statusOf, type OrderLike, type Side } from './model'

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
