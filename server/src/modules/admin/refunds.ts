/*
 * Gives staff two routes: one pages through payments in state 'manual', the other records that
 * such a payment was paid back by hand. The second moves no money; it marks the payment and writes
 * the audit entry in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { yuan } from '#contract/fields.ts'
import { inTransaction } from '../../db/dialect.ts'
import { Fail } from '../../http/envelope.ts'
import { markManualRefunded } from '../order/order.repo.ts'
import { writeAudit } from './audit.repo.ts'
import { manualRefundPage, paymentById } from './refunds.repo.ts'
import { adminRoute, pageOf, Refused } from './route.ts'

// Refunds the payment provider kept refusing wait here for staff to pay them back another way; once
// that is done a member closes one, once.

export function refundRoutes(app: FastifyInstance) {
  adminRoute(app, c.manualRefunds, ({ db, query }) =>
    pageOf(
      query,
      (page) => manualRefundPage(db, page),
      (r) => ({
        id: r.id,
        order_id: r.order_id,
        order_sn: r.order_sn,
        goods_name: r.goods_name,
        amount: yuan(r.amount),
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id,
        refund_no: r.refund_no,
        refund_reason: r.refund_reason,
        buyer: { id: r.buyer_id, nickname: r.buyer_nickname, mobile: r.buyer_mobile ?? '' },
        paid_at: r.paid_at,
      }),
    ),
  )

  adminRoute(app, c.manualRefundPaid, async ({ db, clock, actor, id, body }) => {
    // The note is the record of how the money went back, so one made of spaces is refused before
    // the database is touched.
    const note = body.note.trim()
    if (!note) throw new Fail('请填写退款方式和凭证号')
    const now = clock.now()
    await inTransaction(db, async (trx) => {
      const pay = await paymentById(trx, id)
      if (!pay) throw new Refused('支付记录不存在', 404)
      // Staff member 7 at 1700000000000 gives MANUAL-7-1700000000000; the same id goes to the
      // payment and the audit entry, which ties the two together.
      const refundId = `MANUAL-${actor.staff_id}-${now}`
      // The update itself decides whether the payment can be closed; the state read before it only
      // picks the message.
      if (!(await markManualRefunded(trx, id, refundId, now)))
        throw new Fail(pay.state === 'refunded' ? '该笔退款已完成' : '该笔支付不在待手工退款中')
      await writeAudit(
        trx,
        actor,
        {
          action: 'refund.manual_paid',
          target_type: 'payment',
          target_id: id,
          before: { state: 'manual', amount: yuan(pay.amount), order_id: pay.order_id },
          after: { state: 'refunded', refund_id: refundId, refunded_at: now },
          note,
        },
        now,
      )
    })
    return null
  })
}
