import { request } from '@/net/request'
import type { Fields } from './types'

export const order_detail = (data: Fields = {}) =>
  request({ url: 'order/order_detail', method: 'post', data })
export const remind_send = (data: Fields = {}) => request({ url: 'order/remind_send', method: 'post', data })
export const remind_receipt = (data: Fields = {}) =>
  request({ url: 'order/remind_receipt', method: 'post', data })
export const pay_order = (data: Fields = {}) => request({ url: 'order/pay_order', method: 'post', data })
export const cancel_order = (data: Fields = {}) =>
  request({ url: 'order/cancel_order', method: 'post', data })
export const cancel_refund = (data: Fields = {}) =>
  request({ url: 'order/cancel_refund', method: 'post', data })
export const confirm_order = (data: Fields = {}) =>
  request({ url: 'order/confirm_order', method: 'post', data })
export const del_order = (data: Fields = {}) => request({ url: 'order/del_order', method: 'post', data })
export const getwuliu = (data: Fields = {}) => request({ url: 'order/wuliu', method: 'post', data })
export const close_order = (data: Fields = {}) => request({ url: 'order/close_order', method: 'post', data })
export const update_order_price = (data: Fields = {}) =>
  request({ url: 'order/update_order_price', method: 'post', data })
export const getkuaidi = (data: Fields = {}) => request({ url: 'order/kuaidi', method: 'post', data })
export const send_goods = (data: Fields = {}) => request({ url: 'order/send_goods', method: 'post', data })
export const buy_refund = (data: Fields = {}) => request({ url: 'order/buy_refund', method: 'post', data })
export const refundOrder = (data: Fields = {}) => request({ url: 'order/refund_order', method: 'post', data })
export const kefu = (data: Fields = {}) => request({ url: 'order/kefu', method: 'post', data })
export const getOrderEvaluation = (data: Fields = {}) =>
  request({ url: 'evaluation/getOrderEvaluation', method: 'post', data })
export const addEvaluation = (data: Fields = {}) =>
  request({ url: 'evaluation/addEvaluation', method: 'post', data })
