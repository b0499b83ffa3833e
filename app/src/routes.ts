/*
 * Declares which screens the app has, how each one's bar is set up, which of them sit in the tab
 * bar and which one opens first. The rows in `pages` are the base; `entryRoute` and `tabBar` refer
 * to them by route string, and `routes` bundles the three into one object. Screens are reached
 * through import functions, while the tab icons are static imports that come in with this module.
 * There is no logic here beyond the retryingImport calls made as the array is built, so a change
 * to a screen's path has to be carried through all the places that repeat it.
 */
import type { RouteTable, ScreenRow } from '@/kit/route-table'
import { retryingImport } from '@/kit/retrying-import'
import tab1 from '@/static/tabbar/tabber1.svg'
import tab1c from '@/static/tabbar/tabber1_c.svg'
import tab2 from '@/static/tabbar/tabber2.svg'
import tab2c from '@/static/tabbar/tabber2_c.svg'
import tab3 from '@/static/tabbar/tabber3.svg'
import tab3c from '@/static/tabbar/tabber3_c.svg'
import tab4 from '@/static/tabbar/tabber4.svg'
import tab4c from '@/static/tabbar/tabber4_c.svg'

/**
 * Each row's import path is its route with ./ in front and .vue behind, so moving a screen means
 * changing both strings. The path is written out as a literal because a bundler has to see it to
 * build the screen as a separate chunk. retryingImport is given a function, not a promise: a
 * promise settles once, while a function can be called again after a failed load. Routes have no
 * leading slash and must be unique; titles need not be, as three rows are titled 消息. Rows with
 * ownBar have no title or an empty one. Do not confuse pages/user/index, which is a tab, with
 * pagesA/user/index, which is not.
 */
export const pages: ScreenRow[] = [
  {
    route: 'pages/home/index',
    tab: 0,
    ownBar: true,
    pullDown: true,
    component: retryingImport(() => import('./pages/home/index.vue')),
  },
  {
    route: 'pages/release/index',
    tab: 1,
    ownBar: true,
    component: retryingImport(() => import('./pages/release/index.vue')),
  },
  {
    route: 'pages/news/index',
    tab: 2,
    title: '消息',
    titleLeftBold: true,
    component: retryingImport(() => import('./pages/news/index.vue')),
  },
  {
    route: 'pages/user/index',
    tab: 3,
    ownBar: true,
    component: retryingImport(() => import('./pages/user/index.vue')),
  },
  {
    route: 'pages/login/index',
    ownBar: true,
    component: retryingImport(() => import('./pages/login/index.vue')),
  },
  {
    route: 'pages/succeed/index',
    ownBar: true,
    component: retryingImport(() => import('./pages/succeed/index.vue')),
  },
  {
    route: 'pages/news/system/index',
    title: '消息',
    component: retryingImport(() => import('./pages/news/system/index.vue')),
  },
  {
    route: 'pages/news/newsInfo/index',
    title: '消息',
    barColor: '#f7f7f7',
    pullDown: true,
    component: retryingImport(() => import('./pages/news/newsInfo/index.vue')),
  },
  {
    route: 'pages/news/buy/index',
    title: '购买宝贝',
    component: retryingImport(() => import('./pages/news/buy/index.vue')),
  },
  {
    route: 'pages/details/index',
    title: '宝贝详情',
    component: retryingImport(() => import('./pages/details/index.vue')),
  },
  {
    route: 'pages/evaluate/index',
    title: '评价',
    component: retryingImport(() => import('./pages/evaluate/index.vue')),
  },
  {
    route: 'pages/evaluate/details/index',
    title: '评价详情',
    component: retryingImport(() => import('./pages/evaluate/details/index.vue')),
  },
  {
    route: 'pages/details/businessdetails/index',
    title: '',
    ownBar: true,
    transparentBar: true,
    component: retryingImport(() => import('./pages/details/businessdetails/index.vue')),
  },
  {
    route: 'pages/details/businessdetails/attention/index',
    title: '他的关注',
    component: retryingImport(() => import('./pages/details/businessdetails/attention/index.vue')),
  },
  {
    route: 'pages/webView/index',
    title: '',
    component: retryingImport(() => import('./pages/webView/index.vue')),
  },
  {
    route: 'pagesA/user/info/index',
    title: '个人资料设置',
    component: retryingImport(() => import('./pagesA/user/info/index.vue')),
  },
  {
    route: 'pagesA/user/info/myinfo/index',
    title: '设置昵称',
    button: { text: '保存', width: '70px' },
    component: retryingImport(() => import('./pagesA/user/info/myinfo/index.vue')),
  },
  {
    route: 'pagesA/user/seting/index',
    title: '设置',
    component: retryingImport(() => import('./pagesA/user/seting/index.vue')),
  },
  {
    route: 'pagesA/user/seting/feedback/index',
    title: '问题反馈',
    component: retryingImport(() => import('./pagesA/user/seting/feedback/index.vue')),
  },
  {
    route: 'pagesA/user/security/index',
    title: '账号与安全',
    component: retryingImport(() => import('./pagesA/user/security/index.vue')),
  },
  {
    route: 'pagesA/user/security/mobile/index',
    title: '手机号修改',
    component: retryingImport(() => import('./pagesA/user/security/mobile/index.vue')),
  },
  {
    route: 'pagesA/user/security/mobileing/index',
    title: '手机号修改',
    component: retryingImport(() => import('./pagesA/user/security/mobileing/index.vue')),
  },
  {
    route: 'pagesA/user/address/index',
    title: '地址管理',
    pullDown: true,
    button: { text: '新增地址' },
    component: retryingImport(() => import('./pagesA/user/address/index.vue')),
  },
  {
    route: 'pagesA/user/addAddress/index',
    title: '新增地址',
    component: retryingImport(() => import('./pagesA/user/addAddress/index.vue')),
  },
  {
    route: 'pagesA/user/mybuy/index',
    title: '我买到的',
    pullDown: true,
    component: retryingImport(() => import('./pagesA/user/mybuy/index.vue')),
  },
  {
    route: 'pagesA/user/mysale/index',
    title: '我卖出的',
    pullDown: true,
    component: retryingImport(() => import('./pagesA/user/mysale/index.vue')),
  },
  {
    route: 'pagesA/user/collection/index',
    title: '我收藏的',
    pullDown: true,
    button: { text: '清空' },
    component: retryingImport(() => import('./pagesA/user/collection/index.vue')),
  },
  {
    route: 'pagesA/user/browse/index',
    title: '历史浏览',
    pullDown: true,
    button: { text: '清空' },
    component: retryingImport(() => import('./pagesA/user/browse/index.vue')),
  },
  {
    route: 'pagesA/user/myrelease/index',
    title: '我发布的',
    pullDown: true,
    component: retryingImport(() => import('./pagesA/user/myrelease/index.vue')),
  },
  {
    route: 'pagesA/user/redact/index',
    title: '编辑',
    component: retryingImport(() => import('./pagesA/user/redact/index.vue')),
  },
  {
    route: 'pagesA/user/buyOrder/index',
    title: '',
    accentBar: true,
    pullDown: true,
    component: retryingImport(() => import('./pagesA/user/buyOrder/index.vue')),
  },
  {
    route: 'pagesA/user/saleOrder/index',
    title: '',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/saleOrder/index.vue')),
  },
  {
    route: 'pagesA/user/express/index',
    title: '我要发货',
    component: retryingImport(() => import('./pagesA/user/express/index.vue')),
  },
  {
    route: 'pagesA/user/logisticsInfo/index',
    title: '物流记录',
    component: retryingImport(() => import('./pagesA/user/logisticsInfo/index.vue')),
  },
  {
    route: 'pagesA/user/refundFor/index',
    title: '申请退款',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/refundFor/index.vue')),
  },
  {
    route: 'pagesA/user/refundFor/refundResult/index',
    title: '申请退款',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/refundFor/refundResult/index.vue')),
  },
  {
    route: 'pagesA/user/refundFor/refundSucceed/index',
    title: '退款成功',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/refundFor/refundSucceed/index.vue')),
  },
  {
    route: 'pagesA/user/refundDetails/index',
    title: '退款详情',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/refundDetails/index.vue')),
  },
  {
    route: 'pagesA/user/service/index',
    title: '申请客服介入',
    accentBar: true,
    component: retryingImport(() => import('./pagesA/user/service/index.vue')),
  },
  {
    route: 'pagesA/user/wallet/index',
    title: '钱包',
    component: retryingImport(() => import('./pagesA/user/wallet/index.vue')),
  },
  {
    route: 'pagesA/user/wallet/deposit/index',
    title: '提现',
    component: retryingImport(() => import('./pagesA/user/wallet/deposit/index.vue')),
  },
  {
    route: 'pagesA/user/userService/index',
    title: '联系客服',
    component: retryingImport(() => import('./pagesA/user/userService/index.vue')),
  },
  {
    route: 'pagesA/user/logout/index',
    title: '注销账号',
    component: retryingImport(() => import('./pagesA/user/logout/index.vue')),
  },
  {
    route: 'pagesA/user/logout/success/index',
    title: '注销账号',
    component: retryingImport(() => import('./pagesA/user/logout/success/index.vue')),
  },
  {
    route: 'pagesA/user/invite/index',
    title: '邀请好友',
    component: retryingImport(() => import('./pagesA/user/invite/index.vue')),
  },
  {
    route: 'pagesA/user/index',
    ownBar: true,
    component: retryingImport(() => import('./pagesA/user/index.vue')),
  },
  {
    route: 'pagesA/list/index',
    ownBar: true,
    component: retryingImport(() => import('./pagesA/list/index.vue')),
  },
  {
    route: 'pagesB/detail/index',
    title: '协议',
    component: retryingImport(() => import('./pagesB/detail/index.vue')),
  },
]

/**
 * This string repeats the route of the first row in `pages`, which is also tab 0 and the first
 * item of the tab bar. Renaming the home screen therefore means changing the row, its import path,
 * this constant and the tab bar item together. It is written in the form the rows use, without a
 * leading slash or a query, whereas Tools.navigate is called with URLs such as
 * /pages/details/index?id=1. Keep to the row form here, so that the value equals a route in the
 * table.
 */
export const entryRoute = 'pages/home/index'

/**
 * The order of the list has to agree with the `tab` numbers in `pages`: home is 0, release 1, news
 * 2 and user 3, matching their positions here. Inserting a tab in the middle means renumbering the
 * rows after it; a new second tab, for example, would turn release into 2. Each item pairs a
 * normal icon with its _c variant for the selected state. Tools.navigate chooses between switching
 * tabs and opening a screen by its caller's flag and does not look at this list, so when a screen
 * becomes a tab or stops being one, the calls that lead to it need the flag changed too.
 */
export const tabBar: RouteTable['tabBar'] = {
  color: '#B9B9B9',
  selectedColor: '#333',
  backgroundColor: '#ffffff',
  list: [
    { route: 'pages/home/index', text: '首页', icon: tab1, selectedIcon: tab1c },
    { route: 'pages/release/index', text: '发布', icon: tab2, selectedIcon: tab2c },
    { route: 'pages/news/index', text: '消息', icon: tab3, selectedIcon: tab3c },
    { route: 'pages/user/index', text: '我的', icon: tab4, selectedIcon: tab4c },
  ],
}

/** The screen registry handed to the kit at start-up. */
export const routes: RouteTable = { pages, entryRoute, tabBar }
