import { z } from 'zod'
import { zId, zInt, zIntOr, zText } from '../../validate.ts'

/** `type` 1 the buyer reviews the seller, 2 the seller reviews the buyer. */
export const addEvaluation = z.object({
  order_id: zId,
  to_user_id: zId,
  images: zText(2000),
  is_excellent: zIntOr(1, { min: 0, max: 1 }),
  content: zText(500),
  type: zInt({ min: 1, max: 2 }),
})

export const orderEvaluation = z.object({ order_id: zId })

export const userEvaluations = z.object({
  user_id: zId,
  p: zIntOr(1, { min: 1 }),
  row: zIntOr(10, { min: 1, max: 50 }),
})
