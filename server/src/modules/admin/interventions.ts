/*
 * Runs the staff side of refund disputes: listing, detail, taking, releasing and deciding. Each
 * change goes through lockedCase inside a transaction, checks the request against the order, then
 * writes request, order and audit entry together. Taking a request pauses the order's refund
 * deadline, and releasing resumes it when no other request on that order is held. A decision also
 * notifies both parties inside the transaction; the payout and the chat card come after it. The
 * detail route shows the result of blockedFor, the same check decide enforces under the lock.
 */
import type { FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { yuan } from '#contract/fields.ts'
import { inTransaction } from '../../db/dialect.ts'
import type { DB, OrderKefuRow, OrderRow, StaffRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { courierName } from '../order/couriers.ts'
import { tellParties } from '../order/notices.ts'
import * as orderRepo from '../order/order.repo.ts'
import { orderSummary } from '../order/records.ts'
import { REFUNDED, REFUNDING, REFUSED, SHIPPED } from '../order/rules.ts'
import { leaveRefund, payOutRefunds, portsOf, refundWhole } from '../order/transitions.ts'
import { auditOf, writeAudit } from './audit.repo.ts'
import { postOrderCard } from './chat.ts'
import * as repo from './interventions.repo.ts'
import { adminRoute, pageOf, Refused, type Actor } from './route.ts'

// Customer service takes up a refund dispute: one member takes a request (the refund deadline stands
// still meanwhile), then refunds the buyer as the seller's agreement would, or turns the request
// down as the buyer's withdrawal would. The order is held for the whole decision, so a request is
// decided once however many try at the same time, in however many processes.

const inRefund = (status: number) => status === REFUNDING || status === REFUSED

/** Why an order that left its refund can no longer be decided on. */
function movedOn(status: number): string {
  // Callers ask only after inRefund has said no, so REFUNDING and REFUSED have no wording here and
  // would get the general last line.
  if (status === REFUNDED) return '订单已退款，无需再处理'
  if (status === 1 || status === SHIPPED) return '退款申请已撤销，订单已恢复交易'
  if (status === 3) return '订单已完成，无法处理退款'
  if (status === 6) return '订单已关闭'
  return '订单状态已变化，请刷新后查看'
}

/**
 * Keyed by the outcome of a request that ended without its own decision. Here `refund` and
 * `reject` speak of another request on the same order; on a decided request the same two words are
 * its own result, which closedText words separately.
 */
const SETTLED: Record<string, string> = {
  agreed: '卖家已同意退款',
  withdrawn: '买家已撤销退款申请',
  timeout: '卖家超时未处理，系统已退款',
  lapsed: '买家超时未处理，申请已自动取消',
  refunded: '卖家已主动退款',
  refund: '该订单的另一份申请已裁定退款',
  reject: '该订单的另一份申请已裁定不退款',
}

/**
 * Call it only for decided or settled requests, since every state but `decided` is worded as
 * settled. An outcome that SETTLED does not know still gets a general text.
 */
function closedText(k: Pick<OrderKefuRow, 'state' | 'outcome'>): string {
  if (k.state === 'decided') return `该申请已处理（${k.outcome === 'refund' ? '已退款' : '不予退款'}）`
  return `该申请已结束：${SETTLED[k.outcome] ?? '退款已结束'}`
}

/** Why `staff` cannot decide the request now, or "". */
async function blockedFor(db: DB, k: OrderKefuRow, order: OrderRow, staff: StaffRow): Promise<string> {
  // The closed state is tested before the order's status because it gives the more exact reason. A
  // request settled as `agreed` on a refunded order answers 卖家已同意退款, not the general text from
  // movedOn.
  if (k.state === 'decided' || k.state === 'settled') return closedText(k)
  if (!inRefund(order.status)) return movedOn(order.status)
  if (k.state === 'open') return '请先接手该申请'
  if (k.staff_id !== staff.id) {
    // The request row carries only the staff id, so the holder's name takes a second read, made
    // just on this failing path.
    const other = await repo.interventionById(db, k.id)
    return `该申请已由${other?.staff_name ?? '其他客服'}接手`
  }
  // Empty means the request is held by this very member and the order is still in its refund;
  // decide relies on that by testing the text for truth.
  return ''
}

/**
 * Shapes a joined row for both the list and the detail reply. Any side other than 2 is reported as
 * 1, and a request without a staff id gets a null staff, not an empty one.
 */
function rowOf(r: repo.InterventionListRow) {
  return {
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    goods_name: r.goods_name,
    goods_image: r.goods_image,
    total_price: yuan(r.total_price),
    order_status: r.order_status,
    side: r.side === 2 ? (2 as const) : (1 as const),
    buyer: { id: r.buy_user_id, nickname: r.buy_nickname },
    seller: { id: r.sell_user_id, nickname: r.sell_nickname },
    mobile: r.mobile,
    email: r.email,
    state: r.state as 'open' | 'held' | 'decided' | 'settled',
    outcome: r.outcome,
    note: r.note,
    staff: r.staff_id ? { id: r.staff_id, name: r.staff_name ?? '' } : null,
    created_at: r.created_at,
    taken_at: r.taken_at,
    closed_at: r.closed_at,
  }
}

/**
 * State 5 is worded in timelineOf itself. Any other state missing here adds no result step to the
 * timeline.
 */
const REFUND_STEP: Record<number, string> = {
  1: '卖家同意退款',
  2: '卖家拒绝退款',
  3: '买家撤销退款申请',
  4: '买家超时未处理，申请自动取消',
  6: '卖家超时未处理，系统退款',
  7: '客服裁定退款',
  8: '客服裁定不退款',
}

/** What happened to the order, oldest first. */
export function timelineOf(
  o: OrderRow,
  refunds: Awaited<ReturnType<typeof repo.refundsOfOrder>>,
  requests: OrderKefuRow[],
) {
  const steps: { time: number; text: string }[] = []
  // A time of 0 means the event has not happened, so it adds no step; callers can pass each
  // timestamp without testing it.
  const at = (time: number, text: string) => time > 0 && steps.push({ time, text })
  at(o.created_at, `买家拍下，订单金额¥${yuan(o.total_price)}`)
  at(o.paid_at, '买家付款')
  // The trim removes the trailing space left when there is no tracking number.
  at(o.shipped_at, `卖家发货：${courierName(o.shipping_company)} ${o.shipping_num}`.trim())
  at(o.confirmed_at, '买家确认收货')
  for (const r of refunds) {
    if (r.requested_at > 0) at(r.requested_at, `买家申请退款：${r.refund_info}（${r.describe}）`)
    // One refund row can give two steps. With state 2, requested_at 100, checked_at 200 and a
    // refusal text, the buyer's application lands at 100 and 卖家拒绝退款 with that text at 200.
    const step = r.state === 5 ? '卖家主动退款' : REFUND_STEP[r.state]
    const refusal = r.state === 2 && r.refuse_info ? `：${r.refuse_info}` : ''
    if (step && r.checked_at > 0) at(r.checked_at, step + refusal)
  }
  for (const k of requests) {
    at(k.created_at, `${k.side === 2 ? '卖家' : '买家'}申请客服介入，联系电话 ${k.mobile}`)
    at(k.taken_at, '客服接手')
  }
  at(o.refunded_at, '退款完成，款项原路退回')
  at(o.closed_at, `订单关闭${o.cancel_info ? `：${o.cancel_info}` : ''}`)
  // The sort is stable, so events with the same time keep the order in which they were added
  // above, for example payment before shipping.
  return steps.sort((a, b) => a.time - b.time)
}

/** The order, locked, and the request as it stands under that lock. */
async function lockedCase(trx: DB, id: number) {
  // This first read serves only to find which order to lock. The request may change while the lock
  // is awaited, so callers must use the second read.
  const first = await repo.kefuById(trx, id)
  if (!first) throw new Refused('申请不存在', 404)
  // The lock is on the order, not the request, so work on two requests of the same order is also
  // done one after the other. The heldElsewhere checks depend on that.
  const order = await orderRepo.lockOrder(trx, first.order_id)
  const k = await repo.kefuById(trx, id)
  if (!order || !k) throw new Fail('订单不存在')
  return { order, k }
}

/**
 * Moves an open request to held in this member's name and stops the refund deadline.
 */
async function take(db: DB, actor: Actor, staff: StaffRow, id: number, now: number) {
  await inTransaction(db, async (trx) => {
    const { order, k } = await lockedCase(trx, id)
    if (k.state === 'held') {
      // Taking again what one already holds succeeds without writing, so a repeated click adds no
      // second audit entry.
      if (k.staff_id === staff.id) return
      throw new Fail(await blockedFor(trx, k, order, staff))
    }
    if (k.state !== 'open') throw new Fail(closedText(k))
    if (!inRefund(order.status)) throw new Fail(movedOn(order.status))
    // One member may hold several requests on an order, but two members may not, or they could
    // reach opposite decisions on the same refund.
    const other = await repo.heldElsewhere(trx, order.id, k.id)
    if (other && other.staff_id !== staff.id)
      throw new Fail(`该订单的另一份申请已由${other.staff_name ?? '其他客服'}接手`)
    if (!(await repo.takeKefu(trx, k.id, staff.id, now))) throw new Fail('该申请已被接手')
    await orderRepo.pauseRefund(trx, order.id, now)
    // `order` was read before the pause, so the deadline recorded under `before` is the one in
    // force until now.
    await writeAudit(
      trx,
      actor,
      {
        action: 'intervention.take',
        target_type: 'intervention',
        target_id: k.id,
        before: { state: 'open', order_status: order.status, refund_deadline: order.refund_deadline },
        after: { state: 'held', staff: staff.name },
      },
      now,
    )
  })
}

/**
 * Puts a held request back to open so that someone else can take it.
 */
async function release(db: DB, actor: Actor, staff: StaffRow, id: number, now: number) {
  await inTransaction(db, async (trx) => {
    const { order, k } = await lockedCase(trx, id)
    if (k.state !== 'held') throw new Fail(k.state === 'open' ? '该申请还没有人接手' : closedText(k))
    // An admin may release a colleague's request, which frees it when the holder is away; other
    // roles may release only their own.
    if (k.staff_id !== staff.id && staff.role !== 'admin') throw new Fail('只能放回自己接手的申请')
    await repo.releaseKefu(trx, k.id)
    // the deadline runs again once nobody holds a request on the order
    if (!(await repo.heldElsewhere(trx, order.id, k.id))) await orderRepo.resumeRefund(trx, order.id, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'intervention.release',
        target_type: 'intervention',
        target_id: k.id,
        before: { state: 'held', staff_id: k.staff_id },
        after: { state: 'open' },
      },
      now,
    )
  })
}

/**
 * Builds the notices for both sides. `back` matters only for a rejection, where it names the
 * status the order returns to: SHIPPED reads 已发货, anything else 待发货.
 */
function outcomeTexts(outcome: 'refund' | 'reject', o: OrderRow, back: number, note: string) {
  const said = note ? `处理说明：${note}` : ''
  const money = `¥${yuan(o.total_price)}`
  if (outcome === 'refund')
    return {
      buyer: {
        title: '客服介入结果：退款',
        text: `客服已处理订单的退款纠纷，决定退款${money}给您，款项将原路退回。${said}`,
      },
      seller: {
        title: '客服介入结果：退款给买家',
        text: `客服已处理订单的退款纠纷，决定退款${money}给买家。${said}`,
      },
    }
  const state = back === SHIPPED ? '已发货' : '待发货'
  return {
    buyer: {
      title: '客服介入结果：不予退款',
      text: `客服已处理订单的退款纠纷，决定不予退款，订单已恢复为${state}。${said}`,
    },
    seller: {
      title: '客服介入结果：不予退款',
      text: `客服已处理订单的退款纠纷，决定不予退款，订单已恢复为${state}，请继续完成交易。${said}`,
    },
  }
}

/**
 * Settles a held request for good. The database work is one transaction, and its result drives the
 * payout and the chat card afterwards.
 */
async function decide(
  app: FastifyInstance,
  actor: Actor,
  staff: StaffRow,
  id: number,
  body: { outcome: 'refund' | 'reject'; note: string },
) {
  // Trimming first makes a note of spaces count as empty. A refund may go without a note; a
  // rejection may not.
  const note = body.note.trim()
  if (body.outcome === 'reject' && !note) throw new Fail('请填写处理说明，双方会在通知中看到')
  const now = app.clock.now()
  const decided = await inTransaction(app.db, async (trx) => {
    const { order, k } = await lockedCase(trx, id)
    // Checked under the lock, so whatever the detail page showed earlier cannot let an outdated
    // decision through.
    const blocked = await blockedFor(trx, k, order, staff)
    if (blocked) throw new Fail(blocked)
    if (!(await repo.decideKefu(trx, k.id, staff.id, { outcome: body.outcome, note, now })))
      throw new Fail('该申请已处理')
    // A rejected refund returns the order to where it stood when the refund began. The status is
    // worked out here, not read back, so it has to agree with what leaveRefund writes; notices,
    // audit entry and reply all use it.
    const back = order.refund_from === SHIPPED ? SHIPPED : 1
    const status = body.outcome === 'refund' ? REFUNDED : back
    const changed =
      body.outcome === 'refund'
        ? await refundWhole(trx, order, now, 'staff')
        : await leaveRefund(trx, order, now, 'staff')
    // With the order locked and its status just checked, no change here is unexpected, hence a
    // plain Error and not a Fail. Throwing also abandons the decision recorded just above.
    if (!changed) throw new Error('order changed while it was held')
    // `order` still holds the status read before the change, so the new one is laid over it.
    await tellParties(trx, { ...order, status }, outcomeTexts(body.outcome, order, back, note), now)
    await writeAudit(
      trx,
      actor,
      {
        action: `intervention.${body.outcome}`,
        target_type: 'intervention',
        target_id: k.id,
        before: { state: 'held', order_id: order.id, order_status: order.status },
        after: {
          state: 'decided',
          outcome: body.outcome,
          order_status: status,
          ...(body.outcome === 'refund' ? { refund: yuan(order.total_price) } : {}),
        },
        note,
      },
      now,
    )
    return { order, status }
  })
  const { order, status } = decided
  const p = portsOf(app)
  // Started only once the transaction has ended, so no payout is begun for a decision that was not
  // kept.
  if (status === REFUNDED) await payOutRefunds(p, { orderId: order.id })
  // the chat shows the event as the party's own action would have: the seller's agreement goes to
  // the buyer, the buyer's withdrawal to the seller
  const [from, to] =
    status === REFUNDED ? [order.sell_user_id, order.buy_user_id] : [order.buy_user_id, order.sell_user_id]
  // The client id is built from request and status, so the same decision gives the same id: a
  // rejection of request 12 on an unshipped order is `kefu-12-1`.
  await postOrderCard(app, { from, to, orderId: order.id, code: status, clientId: `kefu-${id}-${status}` })
  return { order_status: status }
}

export function interventionRoutes(app: FastifyInstance) {
  adminRoute(app, c.interventions, ({ db, staff, query }) =>
    pageOf(
      query,
      (page) => repo.listInterventions(db, { state: query.state, staffId: staff.id, q: query.q, ...page }),
      rowOf,
    ),
  )

  adminRoute(app, c.interventionDetail, async ({ db, staff, id }) => {
    // Each read needs the one before it, and a gap anywhere in the chain gives the same 404.
    const row = await repo.interventionById(db, id)
    const k = row && (await repo.kefuById(db, id))
    const o = k && (await orderRepo.findOrder(db, k.order_id))
    if (!row || !k || !o) throw new Refused('申请不存在', 404)
    // These reads do not depend on each other, so they run side by side. They take no lock, so the
    // page is a picture of the moment and its `blocked` text only advice.
    const [refunds, requests, parties, history] = await Promise.all([
      repo.refundsOfOrder(db, o.id),
      repo.kefuOfOrder(db, o.id),
      repo.partiesOf(db, [o.buy_user_id, o.sell_user_id]),
      auditOf(db, 'intervention', id),
    ])
    // A party whose account row is not found keeps the id and gets empty texts, so the page still
    // loads.
    const party = (uid: number) => {
      const u = parties.find((p) => p.id === uid)
      return { id: uid, nickname: u?.nickname ?? '', mobile: u?.mobile ?? '' }
    }
    return {
      intervention: rowOf(row),
      order: {
        ...orderSummary(o),
        refund_deadline: o.refund_deadline,
        refund_paused_at: o.refund_paused_at,
      },
      buyer: party(o.buy_user_id),
      seller: party(o.sell_user_id),
      refunds: refunds.map((r) => ({
        id: r.id,
        refund_info: r.refund_info,
        describe: r.describe,
        refuse_info: r.refuse_info,
        state: r.state,
        requested_at: r.requested_at,
        checked_at: r.checked_at,
      })),
      timeline: timelineOf(o, refunds, requests),
      requests: requests.map((r) => ({
        id: r.id,
        side: r.side === 2 ? (2 as const) : (1 as const),
        mobile: r.mobile,
        email: r.email,
        state: r.state as 'open' | 'held' | 'decided' | 'settled',
        created_at: r.created_at,
      })),
      history: history.map((h) => ({
        time: h.created_at,
        staff_name: h.staff_name,
        action: h.action,
        note: h.note,
      })),
      blocked: await blockedFor(db, k, o, staff),
    }
  })

  adminRoute(app, c.takeIntervention, async ({ db, clock, actor, staff, id }) => {
    await take(db, actor, staff, id, clock.now())
    return null
  })

  adminRoute(app, c.releaseIntervention, async ({ db, clock, actor, staff, id }) => {
    await release(db, actor, staff, id, clock.now())
    return null
  })

  // decide gets the whole app, not just the database, because it also needs the clock, the payout
  // ports and the chat.
  adminRoute(app, c.decideIntervention, ({ app, actor, staff, id, body }) =>
    decide(app, actor, staff, id, body),
  )
}
