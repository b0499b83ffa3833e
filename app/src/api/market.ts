/*
 * Typed wrappers around request for listings, their comments and collects, followers and sellers.
 * Each posts its body unchanged to one path, with body and answer types from the market contract
 * entry of the same name.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/market'

/**
 * Takes a required body, as do the others here except delCollect.
 */
export const goodsList = (data: Body<typeof c.goodsList>) =>
  request<Data<typeof c.goodsList>>({ url: 'goods/goods_list', method: 'post', data })
/**
 * Its answer type is what types.ts exports as GoodsDetail.
 */
export const goodsDetail = (data: Body<typeof c.goodsDetail>) =>
  request<Data<typeof c.goodsDetail>>({ url: 'goods/goods_detail', method: 'post', data })
export const getcommentbygid = (data: Body<typeof c.getcommentbygid>) =>
  request<Data<typeof c.getcommentbygid>>({ url: 'comment/getcommentbygid', method: 'post', data })
/**
 * Posts under goods/, while addComment below posts under comment/; the two are separate
 * operations.
 */
export const comment = (data: Body<typeof c.comment>) =>
  request<Data<typeof c.comment>>({ url: 'goods/comment', method: 'post', data })
export const addComment = (data: Body<typeof c.addComment>) =>
  request<Data<typeof c.addComment>>({ url: 'comment/addComment', method: 'post', data })
/**
 * Likewise separate from addCollect, which has its own path and contract entry.
 */
export const collect = (data: Body<typeof c.collect>) =>
  request<Data<typeof c.collect>>({ url: 'goods/collect', method: 'post', data })
export const addCollect = (data: Body<typeof c.addCollect>) =>
  request<Data<typeof c.addCollect>>({ url: 'collect/addCollect', method: 'post', data })
/**
 * May be called without a body. user.ts exports the same name for the same path, typed by its own
 * contract.
 */
export const delCollect = (data: Body<typeof c.delCollect> = {}) =>
  request<Data<typeof c.delCollect>>({ url: 'collect/delCollect', method: 'post', data })
export const addFans = (data: Body<typeof c.addFans>) =>
  request<Data<typeof c.addFans>>({ url: 'fans/addFans', method: 'post', data })
export const delFans = (data: Body<typeof c.delFans>) =>
  request<Data<typeof c.delFans>>({ url: 'fans/delFans', method: 'post', data })
export const want = (data: Body<typeof c.want>) =>
  request<Data<typeof c.want>>({ url: 'order/want', method: 'post', data })
/**
 * The path is goods/del_goods, so searching for the exported name won't find the endpoint.
 */
export const gooddelgoods = (data: Body<typeof c.gooddelgoods>) =>
  request<Data<typeof c.gooddelgoods>>({ url: 'goods/del_goods', method: 'post', data })
export const sellerInfo = (data: Body<typeof c.sellerInfo>) =>
  request<Data<typeof c.sellerInfo>>({ url: 'user/sellerInfo', method: 'post', data })
export const getFansList = (data: Body<typeof c.getFansList>) =>
  request<Data<typeof c.getFansList>>({ url: 'fans/getFansList', method: 'post', data })
export const getFollowList = (data: Body<typeof c.getFollowList>) =>
  request<Data<typeof c.getFollowList>>({ url: 'fans/getFollowList', method: 'post', data })
/**
 * The index in index.test.ts lists this path with its leading slash, so both have to change
 * together.
 */
export const getEvaluationListByUserid = (data: Body<typeof c.getEvaluationListByUserid>) =>
  request<Data<typeof c.getEvaluationListByUserid>>({
    url: '/evaluation/getEvaluationListByUserid',
    method: 'post',
    data,
  })
