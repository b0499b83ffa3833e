import { request } from '@/net/request'
import type { Fields, GoodsDetail, GoodsListQuery, GoodsRecord, Page } from './types'

export const goodsList = (data: GoodsListQuery) =>
  request<Page<GoodsRecord>>({ url: 'goods/goods_list', method: 'post', data })
export const goodsDetail = (data: Fields = {}) =>
  request<GoodsDetail>({ url: 'goods/goods_detail', method: 'post', data })
export const getcommentbygid = (data: Fields = {}) =>
  request({ url: 'comment/getcommentbygid', method: 'post', data })
export const comment = (data: Fields = {}) => request({ url: 'goods/comment', method: 'post', data })
export const addComment = (data: Fields = {}) => request({ url: 'comment/addComment', method: 'post', data })
export const collect = (data: Fields = {}) => request({ url: 'goods/collect', method: 'post', data })
export const addCollect = (data: Fields = {}) => request({ url: 'collect/addCollect', method: 'post', data })
export const delCollect = (data: Fields = {}) => request({ url: 'collect/delCollect', method: 'post', data })
export const addFans = (data: Fields = {}) => request({ url: 'fans/addFans', method: 'post', data })
export const delFans = (data: Fields = {}) => request({ url: 'fans/delFans', method: 'post', data })
export const want = (data: Fields = {}) => request({ url: 'order/want', method: 'post', data })
export const gooddelgoods = (data: Fields = {}) => request({ url: 'goods/del_goods', method: 'post', data })
export const sellerInfo = (data: Fields = {}) => request({ url: 'user/sellerInfo', method: 'post', data })
export const getFansList = (data: Fields = {}) => request({ url: 'fans/getFansList', method: 'post', data })
export const getFollowList = (data: Fields = {}) =>
  request({ url: 'fans/getFollowList', method: 'post', data })
export const getEvaluationListByUserid = (data: Fields = {}) =>
  request({ url: '/evaluation/getEvaluationListByUserid', method: 'post', data })
