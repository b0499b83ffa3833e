/*
 * Exposes the order contract entries as client functions. Names must match the contract's letter
 * for letter, mixed styles included, because the api test compares both sets; an entry added to
 * the contract needs its line here too.
 */
import type * as c from '@contract/order'
import * as paths from '@contract/paths/order'
import { operation } from './operation'

/**
 * `OrderRecord` in types.ts is this entry's `data`. With a `code` 0 answer, `.try` gives
 * `undefined` while the plain call stays pending.
 */
export const order_detail = operation<typeof c.order_detail>(paths.order_detail)
export const remind_send = operation<typeof c.remind_send>(paths.remind_send)
export const remind_receipt = operation<typeof c.remind_receipt>(paths.remind_receipt)
export const pay_order = operation<typeof c.pay_order>(paths.pay_order)
export const cancel_order = operation<typeof c.cancel_order>(paths.cancel_order)
export const cancel_refund = operation<typeof c.cancel_refund>(paths.cancel_refund)
export const confirm_order = operation<typeof c.confirm_order>(paths.confirm_order)
export const del_order = operation<typeof c.del_order>(paths.del_order)
/**
 * The api test pairs this entry's type with the path of `getkuaidi` and expects a type error.
 */
export const getwuliu = operation<typeof c.getwuliu>(paths.getwuliu)
export const close_order = operation<typeof c.close_order>(paths.close_order)
export const update_order_price = operation<typeof c.update_order_price>(paths.update_order_price)
export const getkuaidi = operation<typeof c.getkuaidi>(paths.getkuaidi)
export const send_goods = operation<typeof c.send_goods>(paths.send_goods)
export const buy_refund = operation<typeof c.buy_refund>(paths.buy_refund)
export const refundOrder = operation<typeof c.refundOrder>(paths.refundOrder)
export const kefu = operation<typeof c.kefu>(paths.kefu)
export const getOrderEvaluation = operation<typeof c.getOrderEvaluation>(paths.getOrderEvaluation)
export const addEvaluation = operation<typeof c.addEvaluation>(paths.addEvaluation)
