import { z } from 'zod'
import { zChoice, zId, zIntOr, zMoney, zText } from './fields.ts'
import { op } from './op.ts'
import * as paths from './paths/order.ts'
import { orderRecord, reviewRecord } from './records.ts'

const orderId = z.object({ order_id: zId })
const done = z.null()

export const order_detail = op({
  path: paths.order_detail,
  auth: 'required',
  body: orderId,
  data: orderRecord,
})

export const remind_send = op({ path: paths.remind_send, auth: 'required', body: orderId, data: done })

export const remind_receipt = op({
  path: paths.remind_receipt,
  auth: 'required',
  body: orderId,
  data: done,
})

/** WeChat Pay's app-payment parameters, as JSON text. */
export const payParams = z.object({
  appid: z.string(),
  noncestr: z.string(),
  package: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  timestamp: z.union([z.string(), z.number()]),
  sign: z.string(),
})

export const pay_order = op({ path: paths.pay_order, auth: 'required', body: orderId, data: z.string() })

/** `type`: 2 the buyer cancels, 1 the seller; `info`: the chosen reason. */
export const cancel_order = op({
  path: paths.cancel_order,
  auth: 'required',
  body: z.object({ order_id: zId, type: zChoice([1, 2]), info: zText(32) }),
  data: done,
})

export const cancel_refund = op({ path: paths.cancel_refund, auth: 'required', body: orderId, data: done })

export const confirm_order = op({ path: paths.confirm_order, auth: 'required', body: orderId, data: done })

/** `type`: 2 the buyer deletes it from their list, 1 the seller. */
export const del_order = op({
  path: paths.del_order,
  auth: 'required',
  body: z.object({ order_id: zId, type: zChoice([1, 2]) }),
  data: done,
})

/** `list`: the events so far, newest first; `type`: the courier's code. */
export const trackingRecord = z.object({
  expName: z.string(),
  number: z.string(),
  type: z.string(),
  list: z.array(z.object({ time: z.string(), status: z.string() })),
})

export const getwuliu = op({
  path: paths.getwuliu,
  auth: 'required',
  body: orderId,
  data: z.object({ result: trackingRecord }),
})

/** The seller refunds a paid order without a request. */
export const close_order = op({ path: paths.close_order, auth: 'required', body: orderId, data: done })

export const update_order_price = op({
  path: paths.update_order_price,
  auth: 'required',
  body: z.object({ order_id: zId, price: zMoney }),
  data: done,
})

/** `express` is the courier's code, sent back as `shipping_company`. */
export const courierEntry = z.object({ name: z.string(), express: z.string() })

/** `companyname`: part of a courier's name; "" lists them all. */
export const getkuaidi = op({
  path: paths.getkuaidi,
  auth: 'optional',
  body: z.object({ companyname: zText(32) }),
  data: z.object({ list: z.array(courierEntry) }),
})

export const send_goods = op({
  path: paths.send_goods,
  auth: 'required',
  body: z.object({
    order_id: zId,
    shipping_num: zText(40),
    shipping_company: zText(16),
    sell_address: zText(200),
  }),
  data: done,
})

export const buy_refund = op({
  path: paths.buy_refund,
  auth: 'required',
  body: z.object({ order_id: zId, refund_info: zText(32), describe: zText(500) }),
  data: done,
})

/** `check`: 1 agrees to the refund, 2 refuses it with `refuse_info`. */
export const refundOrder = op({
  path: paths.refundOrder,
  auth: 'required',
  body: z.object({ order_id: zId, check: zChoice([1, 2]), refuse_info: zText(500) }),
  data: done,
})

/** Customer-service intervention in a refund. */
export const kefu = op({
  path: paths.kefu,
  auth: 'required',
  body: z.object({ mobile: zText(20), order_id: zId, email: zText(100) }),
  data: done,
})

export const getOrderEvaluation = op({
  path: paths.getOrderEvaluation,
  auth: 'required',
  body: orderId,
  data: z.object({ data: z.array(reviewRecord) }),
})

/** `type` 1: the buyer reviews the seller; 2: the seller reviews the buyer. `is_excellent` 1 unless 0 is sent. */
export const addEvaluation = op({
  path: paths.addEvaluation,
  auth: 'required',
  body: z.object({
    order_id: zId,
    to_user_id: zId,
    images: zText(2000),
    is_excellent: zIntOr(1, { min: 0, max: 1 }),
    content: zText(500),
    type: zChoice([1, 2]),
  }),
  data: done,
})
