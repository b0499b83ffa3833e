/*
 * Takes one review from a party to an order, checking it against the order before writing. The
 * flag on the order and the review row are written in one transaction, and the flag decides
 * whether this side may still review.
 */
import type { Parsed } from '#contract/op.ts'
import type { addEvaluation } from '#contract/order.ts'
import { inTransaction } from '../../db/index.ts'
import { Fail } from '../../http/envelope.ts'
import { markReviewed } from '../order/order.repo.ts'
import { authorize, RULES } from '../order/rules.ts'
import { sweepOrders } from '../order/sweep.ts'
import { mustFind, type OrderPorts } from '../order/transitions.ts'
import * as repo from './evaluation.repo.ts'

export const MSG_REVIEWED = '您已评价过了'

/** Each side of a completed order reviews the other party once. */
export async function addReview(p: OrderPorts, userId: number, body: Parsed<typeof addEvaluation>) {
  // Runs before the order is read, so that the checks below see any change the sweep makes.
  await sweepOrders(p, { orderId: body.order_id })
  const order = await mustFind(p.db, body.order_id)
  const side = authorize(order, userId, RULES.review)
  // The side comes from the order, never from the request; a buyer sending type 2 is refused.
  if (body.type !== (side === 'buyer' ? 1 : 2)) throw new Fail('评价类型不正确')
  const other = side === 'buyer' ? order.sell_user_id : order.buy_user_id
  if (body.to_user_id !== other) throw new Fail('只能评价本订单的交易对方')
  if (!body.content) throw new Fail('请填写评价!')
  const now = p.clock.now()
  const done = await inTransaction(p.db, async (trx) => {
    // Setting the flag comes first: when two requests race, the one that gets false leaves without
    // inserting a second review.
    if (!(await markReviewed(trx, order.id, side, now))) return false
    await repo.insertEvaluation(trx, {
      order_id: order.id,
      user_id: userId,
      to_user_id: other,
      type: body.type,
      is_excellent: body.is_excellent,
      content: body.content,
      images: body.images,
      created_at: now,
    })
    return true
  })
  if (!done) throw new Fail(MSG_REVIEWED)
  return null
}
