import { request } from '@/net/request'
import type { Fields } from './types'

export const bind = (data: Fields = {}) => request({ url: 'user/bind', method: 'post', data })
export const changemobile = (data: Fields = {}) => request({ url: 'user/changemobile', method: 'post', data })
export const userInfo = (data: Fields = {}) => request({ url: 'user/userInfo', method: 'post', data })
export const profile = (data: Fields = {}) => request({ url: 'user/profile', method: 'post', data })
export const addProblem = (data: Fields = {}) => request({ url: 'problem/addProblem', method: 'post', data })
export const delAccount = (data: Fields = {}) => request({ url: 'user/delAccount', method: 'post', data })
export const kefu = (data: Fields = {}) => request({ url: 'user/kefu', method: 'post', data })
export const initialWithdraw = (data: Fields = {}) =>
  request({ url: 'user_pay/initialWithdraw', method: 'post', data })
export const moneyLog = (data: Fields = {}) => request({ url: 'user_pay/moneyLog', method: 'post', data })
export const withdraw = (data: Fields = {}) => request({ url: 'user_pay/withdraw', method: 'post', data })
export const show = (data: Fields = {}) => request({ url: 'goods/show', method: 'post', data })
export const my_goods = (data: Fields = {}) => request({ url: 'goods/my_goods', method: 'post', data })
export const getCollectList = (data: Fields = {}) =>
  request({ url: 'collect/getCollectList', method: 'post', data })
export const delCollect = (data: Fields = {}) => request({ url: 'collect/delCollect', method: 'post', data })
export const getBrowseList = (data: Fields = {}) =>
  request({ url: 'browse/getBrowseList', method: 'post', data })
export const delBrowse = (data: Fields = {}) => request({ url: 'browse/delBrowse', method: 'post', data })
export const order_list = (data: Fields = {}) => request({ url: 'order/order_list', method: 'post', data })
export const address = (data: Fields = {}) => request({ url: 'address/address', method: 'post', data })
export const address_info = (data: Fields = {}) =>
  request({ url: 'address/address_info', method: 'post', data })
export const getaddress = (data: Fields = {}) => request({ url: 'address/getaddress', method: 'post', data })
export const deladdress = (data: Fields = {}) => request({ url: 'address/deladdress', method: 'post', data })
export const add_order = (data: Fields = {}) => request({ url: 'order/add_order', method: 'post', data })
