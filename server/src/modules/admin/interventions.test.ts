/*
 * Plays whole refund disputes through both APIs, the parties' and the back office's, on a new
 * server for each test, then compares order status, money paid back, notices, chat cards and audit
 * rows. Of the status numbers used here, 1 is paid, 2 shipped, 4 a refund waiting for the seller,
 * 7 one the seller refused and 5 refunded. A deadline takes effect when `sweepOrders` runs, so a
 * test advances `t.clock`, sweeps, and signs staff in again if the wait outlasted their session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDialect } from '../../../test/backends.ts'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'
import { addStaffMember, signInStaff, staffOf, type StaffClient } from '../../../test/testing-admin.ts'
import { sweepOrders } from '../order/sweep.ts'
import { portsOf } from '../order/transitions.ts'

// Customer service takes up a refund dispute and decides it once; the parties' own actions and the
// deadlines go on as before, but a held request stops the clock.

const DAY = 24 * 3600_000
let t: Trade
/**
 * Replaced by `back`; the helpers below take it as a default argument, which is read at each call,
 * so they use the new session.
 */
let cs: StaffClient
beforeEach(async () => {
  t = await makeTrade()
  cs = await staffOf(t.s.app, 'cs', '客服小王')
})
afterEach(() => t.close())

/** Signs the member in again after the clock moved past the idle end. */
const back = async () => (cs = await signInStaff(t.s.app, { id: cs.id, name: cs.name }))
const kefu = (orderId: number, who = t.buyer, mobile = '13912345678', email = 'buyer@example.com') =>
  t.call('order/kefu', { order_id: orderId, mobile, email }, who)
/** The order in a refund with the buyer's request for intervention; answers the order and the request. */
async function dispute(status: 4 | 7 = 4) {
  const orderId = await t.orderAt(status)
  expect((await kefu(orderId)).code).toBe(1)
  const q = await cs.call('GET', '/admin/api/interventions?state=all')
  return { orderId, id: q.data.rows.find((r: any) => r.order_id === orderId).id as number }
}
const take = (id: number, who = cs) => who.call('POST', `/admin/api/interventions/${id}/take`, {})
const decide = (id: number, outcome: 'refund' | 'reject', note = '', who = cs) =>
  who.call('POST', `/admin/api/interventions/${id}/decide`, { outcome, note })
const detail = (id: number, who = cs) => who.call('GET', `/admin/api/interventions/${id}`)
/**
 * `code` is the number the card was posted with and `status` what the stored card says of its
 * order; the tests expect both to agree.
 */
const cards = async () =>
  (
    await t.s.db
      .selectFrom('im_messages')
      .select(['sender_id', 'receiver_id', 'payload'])
      .where('type', '=', 'card')
      .orderBy('id')
      .execute()
  ).map((m) => {
    const p = JSON.parse(m.payload)
    return { from: m.sender_id, to: m.receiver_id, code: p.text, status: p.commodity.status }
  })
const notices = (userId: number) =>
  t.s.db.selectFrom('notices').select(['title', 'concent', 'pages']).where('user_id', '=', userId).execute()
const auditOf = (id: number) =>
  t.s.db
    .selectFrom('audit_log')
    .select(['action', 'staff_name', 'before', 'after', 'note'])
    .where('target_type', '=', 'intervention')
    .where('target_id', '=', id)
    .orderBy('id')
    .execute()

describe('a refund decided by customer service', () => {
  it('queue, detail, take, refund: paid back once, both told, the agreement’s card in their chat', async () => {
    const { orderId, id } = await dispute()
    const open = await cs.call('GET', '/admin/api/interventions')
    expect(open.data).toMatchObject({ total: 1, page: 1 })
    expect(open.data.rows[0]).toMatchObject({
      id,
      order_id: orderId,
      order_status: 4,
      total_price: '108.00',
      side: 1,
      buyer: { id: t.buyer.id, nickname: '买家' },
      seller: { id: t.seller.id, nickname: '卖家' },
      mobile: '13912345678',
      email: 'buyer@example.com',
      state: 'open',
      staff: null,
    })
    let d = (await detail(id)).data
    expect(d.refunds).toMatchObject([{ refund_info: '卖家缺货', describe: '等不及了', state: 0 }])
    expect(d.timeline.map((s: any) => s.text)).toEqual([
      '买家拍下，订单金额¥108.00',
      '买家付款',
      '买家申请退款：卖家缺货（等不及了）',
      '买家申请客服介入，联系电话 13912345678',
    ])
    // `blocked` carries the same sentence a decision is refused with, so the detail and the action
    // give one reason.
    expect(d.blocked).toBe('请先接手该申请')
    expect((await decide(id, 'refund')).msg).toBe('请先接手该申请')

    expect((await take(id)).code).toBe(1)
    // A second member of the same role: holding is personal, so neither taking nor deciding is
    // open to this one.
    const other = await staffOf(t.s.app, 'cs', '客服小李')
    expect((await take(id, other)).msg).toBe('该申请已由客服小王接手')
    expect((await decide(id, 'refund', '', other)).msg).toBe('该申请已由客服小王接手')
    d = (await detail(id)).data
    expect(d).toMatchObject({ blocked: '', intervention: { state: 'held', staff: { name: '客服小王' } } })

    expect(await decide(id, 'refund', '卖家确认缺货')).toMatchObject({ code: 1, data: { order_status: 5 } })
    expect(await t.detail(orderId)).toMatchObject({ status: 5 })
    expect(await t.detail(orderId, t.seller)).toMatchObject({ status: 5 })
    // Paid back in cents: ¥108.00 is 10800.
    expect(await t.paidBack(orderId)).toEqual([{ amount: 10800 }])
    expect(await notices(t.buyer.id)).toContainEqual({
      title: '客服介入结果：退款',
      concent: expect.stringContaining('决定退款¥108.00给您，款项将原路退回。处理说明：卖家确认缺货'),
      pages: `/pagesA/user/refundFor/refundSucceed/index?id=${orderId}`,
    })
    expect((await notices(t.seller.id)).map((n) => n.title)).toContain('客服介入结果：退款给买家')
    // The card goes from seller to buyer, as if the seller had agreed to the refund.
    expect(await cards()).toEqual([{ from: `qx${t.seller.id}`, to: `qx${t.buyer.id}`, code: 5, status: 5 }])
    // `toMatchObject` also compares the length of an array, so the refused calls above have left
    // no rows.
    expect(await auditOf(id)).toMatchObject([
      { action: 'intervention.take', staff_name: '客服小王' },
      {
        action: 'intervention.refund',
        staff_name: '客服小王',
        before: expect.stringContaining('"order_status":4'),
        after: expect.stringContaining('"order_status":5'),
        note: '卖家确认缺货',
      },
    ])

    expect((await decide(id, 'reject', '改主意')).msg).toBe('该申请已处理（已退款）')
    expect((await cs.call('GET', '/admin/api/interventions?state=closed')).data.rows[0]).toMatchObject({
      id,
      state: 'decided',
      outcome: 'refund',
    })
  })

  it('a rejection needs a note, puts the order back where the request found it and tells both', async () => {
    // Starts from a shipped order to show that a rejection returns to the status before the refund
    // request, 2 here, and not to a fixed one.
    const orderId = await t.orderAt(2)
    expect(
      (
        await t.call(
          'order/buy_refund',
          { order_id: orderId, refund_info: '其他原因', describe: '不合适' },
          t.buyer,
        )
      ).code,
    ).toBe(1)
    expect(
      (await t.call('order/refund_order', { order_id: orderId, check: 2, refuse_info: '已发货' }, t.seller))
        .code,
    ).toBe(1)
    // This time the seller asks, after having refused the refund.
    expect((await kefu(orderId, t.seller, '13800000002', '')).code).toBe(1)
    const id = (await cs.call('GET', '/admin/api/interventions')).data.rows[0].id
    expect((await take(id)).code).toBe(1)
    // A note of spaces counts as none.
    expect((await decide(id, 'reject', '  ')).msg).toBe('请填写处理说明，双方会在通知中看到')
    expect(await decide(id, 'reject', '货物与描述一致')).toMatchObject({ code: 1, data: { order_status: 2 } })
    const o = await t.detail(orderId)
    expect(o).toMatchObject({ status: 2 })
    expect(await t.paidBack(orderId)).toEqual([])
    // The direction turns round: a rejection is told in the buyer's name, as if the buyer had
    // given up the refund.
    expect(await cards()).toEqual([{ from: `qx${t.buyer.id}`, to: `qx${t.seller.id}`, code: 2, status: 2 }])
    expect((await notices(t.buyer.id)).at(-1)).toMatchObject({
      title: '客服介入结果：不予退款',
      concent: expect.stringContaining('订单已恢复为已发货。处理说明：货物与描述一致'),
    })
    // the trade goes on: the buyer may confirm receipt
    expect((await t.call('order/confirm_order', { order_id: orderId }, t.buyer)).code).toBe(1)
  })

  it('decided once when the same request is decided twice at the same moment, in two processes on PostgreSQL', async () => {
    const { orderId, id } = await dispute()
    expect((await take(id)).code).toBe(1)
    const who = { id: cs.id, name: cs.name }
    // On PostgreSQL the twin is a second server on the same database, so a lock held in one
    // process's memory could not decide the race. With other backends the calls race within one
    // server.
    const twin = testDialect === 'postgres' ? await t.s.twin() : t.s
    // The same member signs in twice, so the holder check lets all three calls pass and just the
    // request's state can stop the losers.
    const again = await signInStaff(twin.app, who)
    const answers = await Promise.all([
      decide(id, 'refund'),
      decide(id, 'reject', '不退', again),
      decide(id, 'refund', '', again),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^该申请已处理/)]),
    )
    // Which call wins is left open, so the rest is derived from the winner: status 5 needs one
    // payment of 10800, a rejection none. One card and one decision row are expected either way.
    const won = answers.find((a) => a.code === 1)!.data.order_status
    expect((await t.detail(orderId)).status).toBe(won)
    expect(await t.paidBack(orderId)).toEqual(won === 5 ? [{ amount: 10800 }] : [])
    expect(await cards()).toHaveLength(1)
    expect((await auditOf(id)).map((a) => a.action)).toEqual([
      'intervention.take',
      won === 5 ? 'intervention.refund' : 'intervention.reject',
    ])
  })
})

describe('while a request is held', () => {
  it('the refund deadline stands still, and runs on with the time it had left once released', async () => {
    const { orderId, id } = await dispute()
    const sweep = () => sweepOrders(portsOf(t.s.app))
    // One of the seller's three days passes before the request is taken. Six days have gone by at
    // the first sweep, which would have refunded the order had the five held days counted.
    t.clock.advance(DAY)
    // A day is far longer than the idle limit, so the member needs a new session.
    await back()
    expect((await take(id)).code).toBe(1)
    t.clock.advance(5 * DAY)
    await sweep()
    expect((await t.detail(orderId)).status).toBe(4)
    // a refusal made meanwhile starts the buyer's time, which stands still too
    expect(
      (await t.call('order/refund_order', { order_id: orderId, check: 2, refuse_info: '不同意' }, t.seller))
        .code,
    ).toBe(1)
    // The refusal starts the buyer's three days while the request is held, so none of them is used
    // up in these five days.
    t.clock.advance(5 * DAY)
    await sweep()
    expect((await t.detail(orderId)).status).toBe(7)

    await back()
    expect((await cs.call('POST', `/admin/api/interventions/${id}/release`, {})).code).toBe(1)
    // One minute before the buyer's three days end nothing changes; 120 s later, one minute past
    // the end, the order falls back to paid.
    t.clock.advance(3 * DAY - 60_000)
    await sweep()
    expect((await t.detail(orderId)).status).toBe(7)
    t.clock.advance(120_000)
    await sweep()
    expect((await t.detail(orderId)).status).toBe(1)
    // the lapse settled the request
    await back()
    expect((await detail(id)).data).toMatchObject({
      intervention: { state: 'settled', outcome: 'lapsed' },
      blocked: '该申请已结束：买家超时未处理，申请已自动取消',
    })
  })

  it.each([
    [
      'the seller agrees',
      'order/refund_order',
      { check: 1, refuse_info: '' },
      'seller',
      5,
      '该申请已结束：卖家已同意退款',
    ],
    ['the buyer withdraws', 'order/cancel_refund', {}, 'buyer', 1, '该申请已结束：买家已撤销退款申请'],
  ] as const)(
    '%s: the request is settled and a decision refused with why',
    async (_n, path, extra, side, status, why) => {
      const { orderId, id } = await dispute()
      expect((await take(id)).code).toBe(1)
      // The party acts as usual although the request is held: holding stops the deadlines, not the
      // parties.
      expect((await t.call(path, { order_id: orderId, ...extra }, t[side])).code).toBe(1)
      expect((await t.detail(orderId)).status).toBe(status)
      expect(await decide(id, 'refund')).toMatchObject({ code: 0, msg: why })
      expect((await detail(id)).data.intervention.state).toBe('settled')
      expect(await cards()).toEqual([])
    },
  )

  it('a request for an order whose refund is over cannot be taken', async () => {
    const { orderId, id } = await dispute()
    // One millisecond past the seller's three days; nobody held the request, so the sweep refunds
    // the order.
    t.clock.advance(3 * DAY + 1)
    await sweepOrders(portsOf(t.s.app))
    expect((await t.detail(orderId)).status).toBe(5)
    await back()
    // The request was not taken by anyone, yet the refund has settled it, and taking it answers
    // with that reason.
    expect((await take(id)).msg).toBe('该申请已结束：卖家超时未处理，系统已退款')
  })
})

describe('requests', () => {
  it('asking again while the request is open changes how to reach the asker, and makes no second request', async () => {
    const { orderId } = await dispute()
    // The buyer's second request overwrites the contact given in the first, while the seller's
    // opens one of its own, so the queue holds two rows, one per side.
    expect((await kefu(orderId, t.buyer, '13700000000', 'new@example.com')).code).toBe(1)
    expect((await kefu(orderId, t.seller, '13800000002', '')).code).toBe(1)
    const rows = (await cs.call('GET', '/admin/api/interventions')).data.rows
    expect(rows.map((r: any) => [r.side, r.mobile, r.email])).toEqual([
      [1, '13700000000', 'new@example.com'],
      [2, '13800000002', ''],
    ])
    // one of the order's requests held by one member keeps the other's from another
    expect((await take(rows[0].id)).code).toBe(1)
    const other = await signInStaff(t.s.app, await addStaffMember(t.s.db, 'cs', { name: '客服小赵' }))
    expect((await take(rows[1].id, other)).msg).toBe('该订单的另一份申请已由客服小王接手')
    // One decision ends the refund, so the seller's request is settled with the same outcome
    // though nobody took it.
    expect((await decide(rows[0].id, 'refund')).code).toBe(1)
    expect((await detail(rows[1].id)).data.intervention).toMatchObject({
      state: 'settled',
      outcome: 'refund',
    })
  })
})
