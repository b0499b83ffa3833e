/*
 * Typed wrappers around request for what can be done with an existing order, from paying and
 * sending to refunds and evaluation. Each posts its body to one path and takes its types from the
 * order contract entry of the same name, so renaming an export means renaming its contract entry
 * and its row in index.test.ts.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/order'

/**
 * Its answer type is exported from types.ts as OrderRecord.
 */
export const order_detail = (data: Body<typeof c.order_detail>) =>
  request<Data<typeof c.order_detail>>({ url: 'order/order_detail', method: 'post', data })
export const remind_send = (data: Body<typeof c.remind_send>) =>
  request<Data<typeof c.remind_send>>({ url: 'order/remind_send', method: 'post', data })
export const remind_receipt = (data: Body<typeof c.remind_receipt>) =>
  request<Data<typeof c.remind_receipt>>({ url: 'order/remind_receipt', method: 'post', data })
export const pay_order = (data: Body<typeof c.pay_order>) =>
  request<Data<typeof c.pay_order>>({ url: 'order/pay_order', method: 'post', data })
/**
 * cancel_order, cancel_refund and close_order are three endpoints with their own contracts; one
 * can't stand in for another.
 */
export const cancel_order = (data: Body<typeof c.cancel_order>) =>
  request<Data<typeof c.cancel_order>>({ url: 'order/cancel_order', method: 'post', data })
export const cancel_refund = (data: Body<typeof c.cancel_refund>) =>
  request<Data<typeof c.cancel_refund>>({ url: 'order/cancel_refund', method: 'post', data })
export const confirm_order = (data: Body<typeof c.confirm_order>) =>
  request<Data<typeof c.confirm_order>>({ url: 'order/confirm_order', method: 'post', data })
export const del_order = (data: Body<typeof c.del_order>) =>
  request<Data<typeof c.del_order>>({ url: 'order/del_order', method: 'post', data })
/**
 * Posts to order/wuliu, without the "get" of the exported name.
 */
export const getwuliu = (data: Body<typeof c.getwuliu>) =>
  request<Data<typeof c.getwuliu>>({ url: 'order/wuliu', method: 'post', data })
export const close_order = (data: Body<typeof c.close_order>) =>
  request<Data<typeof c.close_order>>({ url: 'order/close_order', method: 'post', data })
export const update_order_price = (data: Body<typeof c.update_order_price>) =>
  request<Data<typeof c.update_order_price>>({ url: 'order/update_order_price', method: 'post', data })
/**
 * The only operation here that can be called without a body; its path, too, drops the "get".
 */
export const getkuaidi = (data: Body<typeof c.getkuaidi> = {}) =>
  request<Data<typeof c.getkuaidi>>({ url: 'order/kuaidi', method: 'post', data })
export const send_goods = (data: Body<typeof c.send_goods>) =>
  request<Data<typeof c.send_goods>>({ url: 'order/send_goods', method: 'post', data })
/**
 * Not the same as refundOrder below, which posts to order/refund_order.
 */
export const buy_refund = (data: Body<typeof c.buy_refund>) =>
  request<Data<typeof c.buy_refund>>({ url: 'order/buy_refund', method: 'post', data })
export const refundOrder = (data: Body<typeof c.refundOrder>) =>
  request<Data<typeof c.refundOrder>>({ url: 'order/refund_order', method: 'post', data })
/**
 * user.ts exports a kefu as well, for user/kefu and with an optional body; import from the right
 * module.
 */
export const kefu = (data: Body<typeof c.kefu>) =>
  request<Data<typeof c.kefu>>({ url: 'order/kefu', method: 'post', data })
/**
 * The evaluation operations post under evaluation/, not order/, but keep their types in the order
 * contract.
 */
export const getOrderEvaluation = (data: Body<typeof c.getOrderEvaluation>) =>
  request<Data<typeof c.getOrderEvaluation>>({ url: 'evaluation/getOrderEvaluation', method: 'post', data })
export const addEvaluation = (data: Body<typeof c.addEvaluation>) =>
  request<Data<typeof c.addEvaluation>>({ url: 'evaluation/addEvaluation', method: 'post', data })
