// Test support: small factories for the records of the order screens.
import type { AddressRecord, OrderListItem, OrderRecord } from '@/api/types'
import { setStorageSync } from '@/kit/storage'
import { storeUser } from './screen'
import type { ImTestState } from './im-double'

/** An unpaid order of listing 3, bought by user 57 (张三) from user 8 (李四). */
export const orderRecord = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 9,
  order_sn: '202506180001',
  status: 0,
  goods_id: 3,
  goods_name: '九成新大灯总成',
  goods_image: '/uploads/g.png',
  price: '120.00',
  shipping_price: '10.00',
  total_price: '130.00',
  is_shipping: 2,
  buy_user_id: 57,
  sell_user_id: 8,
  buy_username: '张三',
  buy_phone: '13800138000',
  buy_area: '广东省/深圳市/南山区',
  buy_address: '科技园1号',
  buy_avatar: '/b.png',
  sell_nickname: '李四',
  sell_avatar: '/s.png',
  createdate: '2025-06-18 14:00:00',
  paydate: 0,
  send_time: 0,
  confirm_time: 0,
  returndate: '',
  pay_times: 0,
  times: 0,
  refund_times: 0,
  shipping_company: '',
  shipping_name: '',
  shipping_num: '',
  cancel_type: 0,
  cancel_info: '',
  buy_eval: 0,
  sell_eval: 0,
  buy_del: 0,
  sell_del: 0,
  refund: null,
  ...o,
})

/** A buyer's pending refund request ("卖家缺货"), made on 2025-06-18. */
export const refundRecord = (o: Partial<NonNullable<OrderRecord['refund']>> = {}) => ({
  refund_info: '卖家缺货',
  describe: '等太久',
  refuse_info: '',
  createtime: 1750204800,
  check_time: 0,
  ...o,
})

export const orderItem = (o: Partial<OrderListItem> = {}): OrderListItem => ({
  id: 9,
  order_sn: '202506180001',
  status: 0,
  goods_id: 3,
  image: '/uploads/g.png',
  goods_name: '九成新大灯总成',
  price: '120.00',
  shipping_price: '10.00',
  total_price: '130.00',
  buy_avatar: '/b.png',
  buy_username: '张三',
  buy_user_id: 57,
  sell_user_id: 8,
  sell_nickname: '李四',
  sell_avatar: '/s.png',
  buy_eval: 0,
  sell_eval: 0,
  createdate: '2025-06-18 14:00:00',
  ...o,
})

export const addressRecord = (o: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 1,
  name: '张三',
  mobile: '13800138000',
  province: '广东省',
  procode: 440000,
  city: '深圳市',
  citycode: 440300,
  district: '南山区',
  adcode: 440305,
  address: '科技园1号',
  ...o,
})

/** What `order/pay_order` answers, parsed. */
export const wxPayParams = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'm',
  prepayid: 'wx9',
  timestamp: '1',
  sign: 's',
}

const NAMES: Record<number, string> = { 57: '张三', 8: '李四' }

/**
 * Logs `me` (57 the buyer or 8 the seller of the factories' order) in to the app and its IM client,
 * with the other party connected too, on the in-process IM service of `useImService()`.
 */
export async function loginAs(t: ImTestState, me: 57 | 8): Promise<void> {
  const other = me === 57 ? 8 : 57
  await t.svc.user(other, { nickname: NAMES[other], avatar: '' })
  setStorageSync('token', await t.svc.login(me, { nickname: NAMES[me] }))
  storeUser({ id: me, nickname: NAMES[me] })
  await t.im.connect({ id: `qx${me}`, data: { nickname: NAMES[me], avatar: '' } })
}

/** The cards the service stored between the two parties: recipient, code, and `isbuyclose`. */
export async function storedCards(t: ImTestState): Promise<unknown[][]> {
  return (await t.svc.history('qx57', 'qx8'))
    .filter((m) => m.type === 'card')
    .map((m) => [m.receiverId, m.payload.text, (m.payload.commodity as any)?.isbuyclose])
}
