import { z } from 'zod'
import { zFlag, zYuan } from './fields.ts'

// Records that several operations answer.

const int = z.number().int()

/** The logged-in user, as `data.userinfo` of the sign-in, binding and user-info answers. */
export const userRecord = z.object({
  id: int,
  nickname: z.string(),
  avatar: z.string(),
  token: z.string(),
  mobile: z.string(),
  openid: z.string(),
  fans_num: int,
  follow_num: int,
  collect_num: int,
  goods_num: int,
  sell_num: int,
  buy_num: int,
})

export const withUserinfo = z.object({ userinfo: userRecord })

/** A WeChat or Apple sign-in that still needs a phone number (answered with "请绑定手机号"). */
export const pendingSignIn = z.object({
  openid: z.string(),
  unionid: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  platform: z.enum(['wechat', 'apple']),
})

/** One listing in full. */
export const goodsDetailRecord = z.object({
  id: int,
  user_id: int,
  user_nickname: z.string(),
  user_avatar: z.string(),
  area: z.string(),
  is_fans: zFlag,
  is_collect: zFlag,
  price: zYuan,
  original_price: zYuan,
  /** 1 free postage, 2 postage charged */
  is_shipping: z.literal([1, 2]),
  shipping_price: zYuan,
  total_price: zYuan,
  detail: z.string(),
  images: z.array(z.string()),
  parts_id: z.string(),
  parts_name: z.string(),
  car_brand_id: int,
  car_brand: z.string(),
  car_year_id: int,
  car_year: z.string(),
  car_condition_id: int,
  car_condition: z.string(),
  want_num: int,
  browse_num: int,
  /** 1 on sale, 2 taken down */
  is_show: z.literal([1, 2]),
  /** 2 sold; 1 and 3 not sold */
  sell_status: int,
  /** Unix seconds */
  createtime: int,
})

/** A review another user wrote; `create_time` is shown as the server formats it. */
export const reviewRecord = z.object({
  id: int,
  avatar: z.string(),
  nickname: z.string(),
  content: z.string(),
  is_excellent: zFlag,
  /** 1 the buyer reviewed the seller, 2 the seller the buyer */
  type: z.literal([1, 2]),
  create_time: z.string(),
})

export const refundRecord = z.object({
  refund_info: z.string(),
  describe: z.string(),
  refuse_info: z.string(),
  /** Unix seconds; 0 when none */
  createtime: int,
  check_time: int,
})

/** 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 refund requested, 5 refunded, 6 cancelled, 7 refund refused */
export const orderStatus = z.literal([0, 1, 2, 3, 4, 5, 6, 7])

/** What an order is: its listing, its money, where it goes and how; its parties and the staff see it alike. */
export const orderSummary = z.object({
  id: int,
  order_sn: z.string(),
  status: orderStatus,
  goods_id: int,
  goods_name: z.string(),
  goods_image: z.string(),
  price: zYuan,
  shipping_price: zYuan,
  total_price: zYuan,
  buy_username: z.string(),
  buy_phone: z.string(),
  buy_area: z.string(),
  buy_address: z.string(),
  /** the courier's name and the waybill number; "" until shipped */
  shipping_name: z.string(),
  shipping_num: z.string(),
})

/** One order, as `order/order_detail` answers it. */
export const orderRecord = orderSummary.extend({
  is_shipping: int,
  buy_user_id: int,
  sell_user_id: int,
  buy_avatar: z.string(),
  sell_nickname: z.string(),
  sell_avatar: z.string(),
  createdate: z.string(),
  /** formatted by the server; 0 while unpaid */
  paydate: z.union([z.string(), z.literal(0)]),
  /** Unix seconds; 0 while not shipped */
  send_time: int,
  confirm_time: int,
  returndate: z.string(),
  /** deadline of an unpaid order, Unix seconds; 0 when none */
  pay_times: int,
  /** deadline of a shipped order, Unix seconds; 0 when none */
  times: int,
  /** when the waiting side of a refund (4 the seller, 7 the buyer) must act, Unix seconds; 0 outside one */
  refund_times: int,
  /** the courier's code; "" until shipped */
  shipping_company: z.string(),
  /** who closed an unpaid order: 1 the seller, 2 the buyer, 3 the system; 0 when open */
  cancel_type: int,
  cancel_info: z.string(),
  buy_eval: zFlag,
  sell_eval: zFlag,
  buy_del: zFlag,
  sell_del: zFlag,
  refund: refundRecord.nullable().optional(),
})

/** A delivery address. */
export const addressRecord = z.object({
  id: int,
  name: z.string(),
  mobile: z.string(),
  province: z.string(),
  procode: int,
  city: z.string(),
  citycode: int,
  district: z.string(),
  adcode: int,
  address: z.string(),
})
