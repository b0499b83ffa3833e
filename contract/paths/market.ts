// The paths of the market operations, by the names the client calls them. Plain values, for the app's
// run time too; contract/market.ts takes each entry's path from here.

export const goodsList = 'goods/goods_list'
export const goodsDetail = 'goods/goods_detail'
export const getcommentbygid = 'comment/getcommentbygid'
export const comment = 'goods/comment'
export const addComment = 'comment/addComment'
export const collect = 'goods/collect'
export const addCollect = 'collect/addCollect'
export const delCollect = 'collect/delCollect'
export const addFans = 'fans/addFans'
export const delFans = 'fans/delFans'
export const want = 'order/want'
export const gooddelgoods = 'goods/del_goods'
export const sellerInfo = 'user/sellerInfo'
export const getFansList = 'fans/getFansList'
export const getFollowList = 'fans/getFollowList'
// the one path with a leading "/": joined to the base address unchanged
export const getEvaluationListByUserid = '/evaluation/getEvaluationListByUserid'
