import { z } from 'zod'
import {
  zChoice,
  zFlag,
  zId,
  zInt,
  zIntOr,
  zOptId,
  zOptMoney,
  zPicture,
  zRequestKey,
  zText,
  zYuan,
} from './fields.ts'
import { delCollect } from './market.ts'
import { op } from './op.ts'
import * as paths from './paths/user.ts'
import { addressRecord, withUserinfo } from './records.ts'

const int = z.number().int()
const done = z.null()
const pageNo = zIntOr(1, { min: 1 })

export const bind = op({
  path: paths.bind,
  auth: 'none',
  // the pending sign-in's fields come back as the sign-in answered them
  body: z.object({
    mobile: zText(20),
    captcha: zText(11),
    cid: zText(128),
    unionid: zText(128),
    openid: zText(128),
    nickname: zText(64),
    avatar: zText(512),
    type: zText(16),
  }),
  data: withUserinfo,
})

export const changemobile = op({
  path: paths.changemobile,
  auth: 'required',
  body: z.object({ mobile: zText(20), captcha: zText(11) }),
  data: done,
})

export const userInfo = op({
  path: paths.userInfo,
  auth: 'required',
  body: z.object({}),
  data: withUserinfo,
})

/** A field left out keeps its value; the wallet sends `openid` with its `access_token` to bind WeChat. */
export const profile = op({
  path: paths.profile,
  auth: 'required',
  body: z.object({
    nickname: zText(64).optional(),
    avatar: zText(512).optional(),
    openid: zText(128).optional(),
    /** the authorization's token: an openid alone proves nothing */
    access_token: zText(512).optional(),
  }),
  data: done,
})

export const addProblem = op({
  path: paths.addProblem,
  auth: 'required',
  body: z.object({
    problem: zText(100),
    images: z.array(zPicture).max(4, { error: '最多4张图片' }).default([]),
    mobile: zText(20),
    status: z.boolean().optional(),
  }),
  data: done,
})

export const delAccount = op({ path: paths.delAccount, auth: 'required', body: z.object({}), data: done })

/** The address of the customer-service QR-code picture. */
export const kefu = op({ path: paths.kefu, auth: 'optional', body: z.object({}), data: z.string() })

export const withdrawInfo = z.object({
  /** the available balance, shown as given */
  money: z.string(),
  /** where withdrawals are paid; empty while WeChat is not bound */
  openid: z.string(),
  withdrawFee: z.union([z.number(), z.string()]),
})

export const initialWithdraw = op({
  path: paths.initialWithdraw,
  auth: 'required',
  body: z.object({ money: zText(20) }),
  data: withdrawInfo,
})

/** The takings of one sold order; `createtime`: Unix seconds, or milliseconds when it has 13 digits. */
export const incomeRecord = z.object({ id: int, order_id: int, createtime: int, money: z.string() })

export const moneyLog = op({
  path: paths.moneyLog,
  auth: 'required',
  body: z.object({}),
  data: z.object({ data: z.array(incomeRecord) }),
})

/**
 * `amount`: what the withdrawal screen has typed, in yuan (left out or "" is answered with a message).
 * `idempotency_key`: the client's key for one withdrawal; sent again, it answers the withdrawal made.
 * The answer: the amount, the 1% fee and what reaches the WeChat change.
 */
export const withdraw = op({
  path: paths.withdraw,
  auth: 'required',
  body: z.object({
    amount: zOptMoney,
    idempotency_key: zRequestKey.optional(),
  }),
  data: z.object({ amount: zYuan, fee: zYuan, arrival: zYuan }),
})

/** 1 puts a listing on sale again, 2 takes it down. */
export const show = op({
  path: paths.show,
  auth: 'required',
  body: z.object({ goods_id: zId, is_show: zInt({ min: 1, max: 2 }) }),
  data: done,
})

export const ownListing = z.object({
  id: int,
  image: z.string(),
  detail: z.string(),
  price: zYuan,
  browse_num: int,
  want_num: int,
  /** 2 sold; 1 and 3 not sold */
  sell_status: int,
  /** 1 (and why) when the platform took it down: its seller cannot put it on sale again */
  platform_down: z.literal(1).optional(),
  /** why the platform took it down */
  takedown_reason: z.string().optional(),
})

/** `status` 0 and `is_show` 1 list what is on sale, `status` 1 and `is_show` 2 what was taken down. */
export const my_goods = op({
  path: paths.my_goods,
  auth: 'required',
  body: z.object({
    status: zChoice([0, 1]),
    is_show: zChoice([1, 2]),
    p: pageNo,
    row: zIntOr(10, { min: 1, max: 50 }),
  }),
  data: z.object({ count: int, list: z.array(ownListing) }),
})

/** A collected or viewed listing; `goods_id` is the listing, `id` (history only) the entry itself. */
export const keptListing = z.object({
  goods_id: int,
  images: z.string(),
  detail: z.string(),
  price: zYuan,
  want_num: int,
  avatar: z.string(),
  nickname: z.string(),
})

export const getCollectList = op({
  path: paths.getCollectList,
  auth: 'required',
  body: z.object({ status: zIntOr(0), p: pageNo, row: zIntOr(10, { min: 1, max: 50 }) }),
  data: z.object({ total: int, data: z.array(keptListing) }),
})

export { delCollect }

/** One day of the browsing history; `datetime` as the server formats the day. */
export const browseDay = z.object({
  datetime: z.string(),
  browse_list: z.array(keptListing.extend({ id: int })),
})

export const getBrowseList = op({
  path: paths.getBrowseList,
  auth: 'required',
  body: z.object({ p: pageNo, row: zIntOr(4, { min: 1, max: 50 }) }),
  // `total`: what the pages are counted from; 0 means no history
  data: z.object({ total: int, data: z.array(browseDay) }),
})

/** `id`: one entry of the history; "" clears it all. */
export const delBrowse = op({
  path: paths.delBrowse,
  auth: 'required',
  body: z.object({ id: zOptId }),
  data: done,
})

export const orderListItem = z.object({
  id: int,
  order_sn: z.string(),
  status: int,
  goods_id: int,
  image: z.string(),
  goods_name: z.string(),
  price: zYuan,
  shipping_price: zYuan,
  total_price: zYuan,
  buy_avatar: z.string(),
  buy_username: z.string(),
  buy_user_id: int,
  sell_user_id: int,
  sell_nickname: z.string(),
  sell_avatar: z.string(),
  buy_eval: zFlag,
  sell_eval: zFlag,
  createdate: z.string(),
})

/** The list filter: "" or nothing all orders, 0–7 one status (4 takes 7 in), 8 completed and not yet reviewed. */
const orderFilter = z
  .union([z.literal(''), z.null(), zChoice([0, 1, 2, 3, 4, 5, 6, 7, 8])])
  .optional()
  .transform((v) => (v === '' || v === undefined ? null : v))

/** `type` 1 the orders the user bought, 2 those they sold. */
export const order_list = op({
  path: paths.order_list,
  auth: 'required',
  body: z.object({
    row: zIntOr(10, { min: 1, max: 50 }),
    status: orderFilter,
    p: pageNo,
    type: zChoice([1, 2]),
  }),
  data: z.object({ count: int, data: z.array(orderListItem) }),
})

/** A region's area id; 0 when none was chosen (the save answers "请选择地址!"). */
const regionId = zIntOr(0, { min: 0, max: 999999 })

/** Without `id` a new address is saved; the answer names the address saved. */
export const address = op({
  path: paths.address,
  auth: 'required',
  body: z.object({
    id: zOptId,
    name: zText(32),
    mobile: zText(20),
    address: zText(200),
    province: zText(32),
    procode: regionId,
    city: zText(32),
    citycode: regionId,
    district: zText(32),
    adcode: regionId,
  }),
  data: z.object({ id: int }),
})

export const address_info = op({
  path: paths.address_info,
  auth: 'required',
  body: z.object({ address_id: zId }),
  data: addressRecord,
})

export const getaddress = op({
  path: paths.getaddress,
  auth: 'required',
  body: z.object({ row: zIntOr(999, { min: 1, max: 999 }), p: pageNo }),
  data: z.object({ data: z.array(addressRecord), total: int }),
})

export const deladdress = op({
  path: paths.deladdress,
  auth: 'required',
  body: z.object({ id: zId }),
  data: done,
})

/**
 * Answers the new order's id. `idempotency_key`: the client's key for one purchase; sent again by the
 * same buyer, it answers the order it made.
 */
export const add_order = op({
  path: paths.add_order,
  auth: 'required',
  body: z.object({
    goods_id: zId,
    buy_username: zText(32),
    buy_phone: zText(20),
    buy_area: zText(100),
    buy_address: zText(200),
    idempotency_key: zRequestKey,
  }),
  data: int,
})
