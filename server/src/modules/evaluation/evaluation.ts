import { defineOp } from '../../envelope.ts'
import { chinaTime } from '../order/records.ts'
import { authorize, RULES } from '../order/rules.ts'
import { mustFind, portsOf } from '../order/transitions.ts'
import * as repo from './repository.ts'
import * as schemas from './schemas.ts'
import { addReview } from './service.ts'

const reviewRecord = (e: repo.EvaluationView) => ({
  id: e.id,
  avatar: e.avatar,
  nickname: e.nickname,
  content: e.content,
  is_excellent: e.is_excellent,
  type: e.type,
  create_time: chinaTime(e.created_at),
})

export default [
  defineOp({
    path: 'evaluation/addEvaluation',
    auth: 'required',
    body: schemas.addEvaluation,
    handler: ({ app, user, body }) => addReview(portsOf(app), user.id, body),
  }),

  defineOp({
    path: 'evaluation/getOrderEvaluation',
    auth: 'required',
    body: schemas.orderEvaluation,
    async handler({ db, user, body }) {
      authorize(await mustFind(db, body.order_id), user.id, RULES.read)
      return { data: (await repo.ofOrder(db, body.order_id)).map(reviewRecord) }
    },
  }),

  defineOp({
    path: '/evaluation/getEvaluationListByUserid',
    auth: 'optional',
    body: schemas.userEvaluations,
    async handler({ db, body }) {
      const page = { limit: body.row, offset: (body.p - 1) * body.row }
      const [rows, total] = await Promise.all([
        repo.receivedBy(db, body.user_id, page),
        repo.countReceivedBy(db, body.user_id),
      ])
      return { total, data: rows.map(reviewRecord) }
    },
  }),
]
