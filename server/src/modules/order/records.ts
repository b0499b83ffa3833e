/*
 * Turns order and refund rows into the plain objects that order endpoints answer with. The detail
 * record is built on the shared summary, while the list item picks its own smaller set of fields.
 * Prices go through `yuan`, stored milliseconds leave as whole seconds or as China-time text, and
 * stored flags leave as 0 or 1.
 */
import { yuan } from '#contract/fields.ts'
import type { Data } from '#contract/op.ts'
import type { order_detail } from '#contract/order.ts'
import type { orderSummary as summary } from '#contract/records.ts'
import type { order_list } from '#contract/user.ts'
import type { z } from 'zod'
import type { OrderRefundRow, OrderRow } from '../../db/types.ts'
import { courierName } from './couriers.ts'
import type { OrderView } from './order.repo.ts'
import { REFUNDING, REFUSED } from './rules.ts'

/**
 * Rounds down, so 1999 ms gives 1; zero or a negative gives 0, which callers pass on as "has not
 * happened".
 */
const seconds = (ms: number) => (ms > 0 ? Math.floor(ms / 1000) : 0)
const pad = (n: number) => String(n).padStart(2, '0')
const flag = (n: number): 0 | 1 => (n ? 1 : 0)

/** "2025-01-01 10:00:00" in China time, the form the order screens show the server's times in. */
export function chinaTime(ms: number): string {
  // Shifting by 8 hours and then reading the UTC parts keeps the result independent of the
  // server's own time zone. An unset 0 would come out as 1970-01-01 08:00:00, so test for it
  // before calling.
  const d = new Date(ms + 8 * 3600_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function refundRecord(r: OrderRefundRow) {
  return {
    refund_info: r.refund_info,
    describe: r.describe,
    refuse_info: r.refuse_info,
    createtime: seconds(r.requested_at),
    check_time: seconds(r.checked_at),
  }
}

/** What an order is, as its parties and the staff see it. */
export function orderSummary(o: OrderRow): z.input<typeof summary> {
  // `orderRecord` spreads this result, so a field added here appears in the order detail too.
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    goods_id: o.goods_id,
    goods_name: o.goods_name,
    goods_image: o.goods_image,
    price: yuan(o.price),
    shipping_price: yuan(o.shipping_price),
    total_price: yuan(o.total_price),
    buy_username: o.buy_username,
    buy_phone: o.buy_phone,
    buy_area: o.buy_area,
    buy_address: o.buy_address,
    shipping_name: courierName(o.shipping_company),
    shipping_num: o.shipping_num,
  }
}

/** The order record of `order/order_detail`. */
export function orderRecord(o: OrderView, refund: OrderRefundRow | undefined): Data<typeof order_detail> {
  // An unset `paydate` is the number 0, but an unset `returndate` is an empty string. Each
  // deadline shows only in the statuses it belongs to: a shipped order (2) fills `times`, while
  // `pay_times` and `refund_times` stay 0 even if the row still holds those deadlines.
  return {
    ...orderSummary(o),
    is_shipping: o.is_shipping,
    buy_user_id: o.buy_user_id,
    sell_user_id: o.sell_user_id,
    buy_avatar: o.buy_avatar,
    sell_nickname: o.sell_nickname,
    sell_avatar: o.sell_avatar,
    createdate: chinaTime(o.created_at),
    paydate: o.paid_at > 0 ? chinaTime(o.paid_at) : 0,
    send_time: seconds(o.shipped_at),
    confirm_time: seconds(o.confirmed_at),
    returndate: o.refunded_at > 0 ? chinaTime(o.refunded_at) : '',
    pay_times: o.status === 0 ? seconds(o.pay_deadline) : 0,
    times: o.status === 2 ? seconds(o.confirm_deadline) : 0,
    refund_times: o.status === REFUNDING || o.status === REFUSED ? seconds(o.refund_deadline) : 0,
    shipping_company: o.shipping_company,
    cancel_type: o.cancel_type,
    cancel_info: o.cancel_info,
    buy_eval: flag(o.buy_eval),
    sell_eval: flag(o.sell_eval),
    buy_del: flag(o.buy_del),
    sell_del: flag(o.sell_del),
    refund: refund ? refundRecord(refund) : null,
  }
}

/** An element of `order/order_list`'s `data.data`. */
export function listItem(o: OrderView): Data<typeof order_list>['data'][number] {
  // The picture is called `image` here and `goods_image` in the summary, and the buyer's phone and
  // address are left out, so this does not spread `orderSummary`.
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    goods_id: o.goods_id,
    image: o.goods_image,
    goods_name: o.goods_name,
    price: yuan(o.price),
    shipping_price: yuan(o.shipping_price),
    total_price: yuan(o.total_price),
    buy_avatar: o.buy_avatar,
    buy_username: o.buy_username,
    buy_user_id: o.buy_user_id,
    sell_user_id: o.sell_user_id,
    sell_nickname: o.sell_nickname,
    sell_avatar: o.sell_avatar,
    buy_eval: flag(o.buy_eval),
    sell_eval: flag(o.sell_eval),
    createdate: chinaTime(o.created_at),
  }
}
