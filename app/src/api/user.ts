/*
 * Typed wrappers around request for the user's own side of the app: profile, money, own goods,
 * collects, browsing history, orders and addresses. Each posts its body to one path and takes its
 * types from the user contract entry of the same name. Several paths lie under other prefixes,
 * such as goods/ or order/, so the module an operation sits in doesn't tell its path.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/user'

/**
 * The operations from here to withdraw all post an empty object when called bare.
 */
export const bind = (data: Body<typeof c.bind> = {}) =>
  request<Data<typeof c.bind>>({ url: 'user/bind', method: 'post', data })
export const changemobile = (data: Body<typeof c.changemobile> = {}) =>
  request<Data<typeof c.changemobile>>({ url: 'user/changemobile', method: 'post', data })
export const userInfo = (data: Body<typeof c.userInfo> = {}) =>
  request<Data<typeof c.userInfo>>({ url: 'user/userInfo', method: 'post', data })
export const profile = (data: Body<typeof c.profile> = {}) =>
  request<Data<typeof c.profile>>({ url: 'user/profile', method: 'post', data })
export const addProblem = (data: Body<typeof c.addProblem> = {}) =>
  request<Data<typeof c.addProblem>>({ url: 'problem/addProblem', method: 'post', data })
export const delAccount = (data: Body<typeof c.delAccount> = {}) =>
  request<Data<typeof c.delAccount>>({ url: 'user/delAccount', method: 'post', data })
/**
 * Shares its name with kefu in order.ts, which posts to order/kefu and requires a body.
 */
export const kefu = (data: Body<typeof c.kefu> = {}) =>
  request<Data<typeof c.kefu>>({ url: 'user/kefu', method: 'post', data })
/**
 * The money operations, this one and the two below, use the prefix user_pay/ rather than user/.
 */
export const initialWithdraw = (data: Body<typeof c.initialWithdraw> = {}) =>
  request<Data<typeof c.initialWithdraw>>({ url: 'user_pay/initialWithdraw', method: 'post', data })
export const moneyLog = (data: Body<typeof c.moneyLog> = {}) =>
  request<Data<typeof c.moneyLog>>({ url: 'user_pay/moneyLog', method: 'post', data })
export const withdraw = (data: Body<typeof c.withdraw> = {}) =>
  request<Data<typeof c.withdraw>>({ url: 'user_pay/withdraw', method: 'post', data })
/**
 * Requires a body, as my_goods does.
 */
export const show = (data: Body<typeof c.show>) =>
  request<Data<typeof c.show>>({ url: 'goods/show', method: 'post', data })
export const my_goods = (data: Body<typeof c.my_goods>) =>
  request<Data<typeof c.my_goods>>({ url: 'goods/my_goods', method: 'post', data })
export const getCollectList = (data: Body<typeof c.getCollectList> = {}) =>
  request<Data<typeof c.getCollectList>>({ url: 'collect/getCollectList', method: 'post', data })
/**
 * Same path as delCollect in market.ts; a change of path has to be made in both, and in both rows
 * of index.test.ts.
 */
export const delCollect = (data: Body<typeof c.delCollect> = {}) =>
  request<Data<typeof c.delCollect>>({ url: 'collect/delCollect', method: 'post', data })
export const getBrowseList = (data: Body<typeof c.getBrowseList> = {}) =>
  request<Data<typeof c.getBrowseList>>({ url: 'browse/getBrowseList', method: 'post', data })
export const delBrowse = (data: Body<typeof c.delBrowse> = {}) =>
  request<Data<typeof c.delBrowse>>({ url: 'browse/delBrowse', method: 'post', data })
/**
 * Its answer holds the entries under data; types.ts takes OrderListItem from one element of that
 * list.
 */
export const order_list = (data: Body<typeof c.order_list>) =>
  request<Data<typeof c.order_list>>({ url: 'order/order_list', method: 'post', data })
/**
 * address, address_info and getaddress are three endpoints with similar names; of these only
 * getaddress can be called without a body.
 */
export const address = (data: Body<typeof c.address>) =>
  request<Data<typeof c.address>>({ url: 'address/address', method: 'post', data })
export const address_info = (data: Body<typeof c.address_info>) =>
  request<Data<typeof c.address_info>>({ url: 'address/address_info', method: 'post', data })
/**
 * AddressRecord in types.ts is one element of the data list in this answer.
 */
export const getaddress = (data: Body<typeof c.getaddress> = {}) =>
  request<Data<typeof c.getaddress>>({ url: 'address/getaddress', method: 'post', data })
export const deladdress = (data: Body<typeof c.deladdress>) =>
  request<Data<typeof c.deladdress>>({ url: 'address/deladdress', method: 'post', data })
/**
 * Lives here and in the user contract, though the operations on an existing order are in order.ts.
 */
export const add_order = (data: Body<typeof c.add_order>) =>
  request<Data<typeof c.add_order>>({ url: 'order/add_order', method: 'post', data })
