// The path of every operation, under the name the client's api/ module calls it by. No schema here, so
// the client may import this file at run time; the entries of the module files take their `path` from
// it, and a client function given another entry's path fails the type check.

export const account = {
  mobilelogin: 'user/mobilelogin',
  send: 'sms/send',
  third: 'user/third',
  applebb: 'user/apple',
  logout: 'user/logout',
} as const

export const market = {
  goodsList: 'goods/goods_list',
  goodsDetail: 'goods/goods_detail',
  getcommentbygid: 'comment/getcommentbygid',
  comment: 'goods/comment',
  addComment: 'comment/addComment',
  collect: 'goods/collect',
  addCollect: 'collect/addCollect',
  delCollect: 'collect/delCollect',
  addFans: 'fans/addFans',
  delFans: 'fans/delFans',
  want: 'order/want',
  gooddelgoods: 'goods/del_goods',
  sellerInfo: 'user/sellerInfo',
  getFansList: 'fans/getFansList',
  getFollowList: 'fans/getFollowList',
  // the one path with a leading "/": joined to the base address unchanged
  getEvaluationListByUserid: '/evaluation/getEvaluationListByUserid',
} as const

export const catalogue = {
  areaList: 'area/areaList',
  brand_list: 'goods/brand_list',
  parts: 'goods/parts',
  condition: 'goods/condition',
  year: 'goods/year',
  edit_goods: 'goods/edit_goods',
  goods_detail: market.goodsDetail,
} as const

export const notice = {
  getLastMessage: 'notice/getLastMessage',
  pushMessage: 'unipush/pushMessage',
  toUserInfo: 'user/toUserInfo',
  getNoticeList: 'notice/getNoticeList',
  getInteractionList: 'interaction/getInteractionList',
} as const

export const order = {
  order_detail: 'order/order_detail',
  remind_send: 'order/remind_send',
  remind_receipt: 'order/remind_receipt',
  pay_order: 'order/pay_order',
  cancel_order: 'order/cancel_order',
  cancel_refund: 'order/cancel_refund',
  confirm_order: 'order/confirm_order',
  del_order: 'order/del_order',
  getwuliu: 'order/wuliu',
  close_order: 'order/close_order',
  update_order_price: 'order/update_order_price',
  getkuaidi: 'order/kuaidi',
  send_goods: 'order/send_goods',
  buy_refund: 'order/buy_refund',
  refundOrder: 'order/refund_order',
  kefu: 'order/kefu',
  getOrderEvaluation: 'evaluation/getOrderEvaluation',
  addEvaluation: 'evaluation/addEvaluation',
} as const

export const user = {
  bind: 'user/bind',
  changemobile: 'user/changemobile',
  userInfo: 'user/userInfo',
  profile: 'user/profile',
  addProblem: 'problem/addProblem',
  delAccount: 'user/delAccount',
  kefu: 'user/kefu',
  initialWithdraw: 'user_pay/initialWithdraw',
  moneyLog: 'user_pay/moneyLog',
  withdraw: 'user_pay/withdraw',
  show: 'goods/show',
  my_goods: 'goods/my_goods',
  getCollectList: 'collect/getCollectList',
  delCollect: market.delCollect,
  getBrowseList: 'browse/getBrowseList',
  delBrowse: 'browse/delBrowse',
  order_list: 'order/order_list',
  address: 'address/address',
  address_info: 'address/address_info',
  getaddress: 'address/getaddress',
  deladdress: 'address/deladdress',
  add_order: 'order/add_order',
} as const
