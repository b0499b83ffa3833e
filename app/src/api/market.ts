/*
 * Gives the market contract entries their callable form. After a failure the plain call never
 * settles, so code that has to carry on regardless, such as paging, uses `.try` and handles
 * `undefined`.
 */
import type * as c from '@contract/market'
import * as paths from '@contract/paths/market'
import { operation } from './operation'

export const goodsList = operation<typeof c.goodsList>(paths.goodsList)
/**
 * `GoodsDetail` in types.ts is the `data` of this same entry, so a contract change reaches both.
 */
export const goodsDetail = operation<typeof c.goodsDetail>(paths.goodsDetail)
export const getcommentbygid = operation<typeof c.getcommentbygid>(paths.getcommentbygid)
export const comment = operation<typeof c.comment>(paths.comment)
export const addComment = operation<typeof c.addComment>(paths.addComment)
export const collect = operation<typeof c.collect>(paths.collect)
export const addCollect = operation<typeof c.addCollect>(paths.addCollect)
export const delCollect = operation<typeof c.delCollect>(paths.delCollect)
export const addFans = operation<typeof c.addFans>(paths.addFans)
export const delFans = operation<typeof c.delFans>(paths.delFans)
export const want = operation<typeof c.want>(paths.want)
export const gooddelgoods = operation<typeof c.gooddelgoods>(paths.gooddelgoods)
export const sellerInfo = operation<typeof c.sellerInfo>(paths.sellerInfo)
/**
 * The type argument and the path must name the same entry: `paths.getFollowList` here would not
 * type-check.
 */
export const getFansList = operation<typeof c.getFansList>(paths.getFansList)
export const getFollowList = operation<typeof c.getFollowList>(paths.getFollowList)
export const getEvaluationListByUserid = operation<typeof c.getEvaluationListByUserid>(
  paths.getEvaluationListByUserid,
)
