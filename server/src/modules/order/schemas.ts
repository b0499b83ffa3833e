import { z } from 'zod'
import { zId, zInt, zIntOr, zMoney, zText } from '../../validate.ts'

export const orderId = z.object({ order_id: zId })

export const addOrder = z.object({
  goods_id: zId,
  buy_username: zText(32),
  buy_phone: zText(20),
  buy_area: zText(100),
  buy_address: zText(200),
  /** the client's key for one purchase: sent again, it answers the order it made */
  idempotency_key: zText(64).refine((k) => /^[\w-]*$/.test(k), { error: '只能包含字母、数字、- 和 _' }),
})

/** `status`: "" all, 0–7 a status, 8 to review; `type`: 1 bought, 2 sold. */
export const orderList = z.object({
  row: zIntOr(10, { min: 1, max: 50 }),
  p: zIntOr(1, { min: 1 }),
  status: z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? null : v),
    z.union([z.null(), zInt({ min: 0, max: 8 })]),
  ),
  type: zInt({ min: 1, max: 2 }),
})

/** `type` 2 the buyer acts, 1 the seller. */
export const cancelOrder = z.object({ order_id: zId, type: zInt({ min: 1, max: 2 }), info: zText(32) })

export const delOrder = z.object({ order_id: zId, type: zInt({ min: 1, max: 2 }) })

export const updatePrice = z.object({ order_id: zId, price: zMoney })

export const kuaidi = z.object({ companyname: zText(32) })

export const sendGoods = z.object({
  order_id: zId,
  shipping_num: zText(40),
  shipping_company: zText(16),
  sell_address: zText(200),
})

export const buyRefund = z.object({ order_id: zId, refund_info: zText(32), describe: zText(500) })

/** `check` 1 agrees, 2 refuses with `refuse_info`. */
export const refundOrder = z.object({
  order_id: zId,
  check: zInt({ min: 1, max: 2 }),
  refuse_info: zText(500),
})

export const kefu = z.object({ order_id: zId, mobile: zText(20), email: zText(100) })
