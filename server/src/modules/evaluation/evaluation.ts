/*
 * Binds the three review operations of the contract to the repository and to `addReview`. Both
 * listings pass their rows through `reviewRecord`, so an order's reviews and a user's reviews look
 * the same to clients.
 */
import { getEvaluationListByUserid } from '#contract/market.ts'
import type { Data } from '#contract/op.ts'
import { addEvaluation, getOrderEvaluation } from '#contract/order.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { isOwnPicture } from '../../http/public-url.ts'
import { chinaTime } from '../order/records.ts'
import { authorize, RULES } from '../order/rules.ts'
import { mustFind, portsOf } from '../order/transitions.ts'
import * as repo from './evaluation.repo.ts'
import { addReview } from './service.ts'

/**
 * Narrows stored numbers to the values the contract allows: any type other than 2 reads as 1, and
 * any nonzero rating as 1.
 */
const reviewRecord = (e: repo.EvaluationView): Data<typeof getOrderEvaluation>['data'][number] => ({
  id: e.id,
  avatar: e.avatar,
  nickname: e.nickname,
  content: e.content,
  is_excellent: e.is_excellent ? 1 : 0,
  type: e.type === 2 ? 2 : 1,
  create_time: chinaTime(e.created_at),
})

export default [
  defineOp(addEvaluation, ({ app, user, body }) => {
    // the review screen sends none; any given are this server's uploads, comma-separated
    const pictures = body.images.split(',').filter((url) => url.trim() !== '')
    // An empty `images` leaves no entries and passes. Trimming serves only this check; `addReview`
    // receives the text as it was sent.
    if (!pictures.every((url) => isOwnPicture(app, url.trim()))) throw new Fail('图片地址不正确')
    return addReview(portsOf(app), user.id, body)
  }),

  defineOp(getOrderEvaluation, async ({ db, user, body }) => {
    // Only a user whom `RULES.read` admits gets past this line, so the reviews are not queried for
    // others.
    authorize(await mustFind(db, body.order_id), user.id, RULES.read)
    return { data: (await repo.ofOrder(db, body.order_id)).map(reviewRecord) }
  }),

  defineOp(getEvaluationListByUserid, async ({ db, body }) => {
    // Pages start at 1: p = 3 with row = 10 skips 20 rows.
    const page = { limit: body.row, offset: (body.p - 1) * body.row }
    const [rows, total] = await Promise.all([
      repo.receivedBy(db, body.user_id, page),
      repo.countReceivedBy(db, body.user_id),
    ])
    return { total, data: rows.map(reviewRecord) }
  }),
]
