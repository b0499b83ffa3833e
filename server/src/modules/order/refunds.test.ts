/*
 * Drives refunds through the order endpoints: request, refusal, withdrawal, agreement, expiry and
 * payout by the provider. Each test gets a fresh trade, moves its orders with the small helpers
 * below, and shifts a test clock instead of waiting. Deadlines and payout retries take effect when
 * `sweep` runs, so tests advance the clock first and sweep afterwards. Most cases end by comparing
 * what was paid back with the order's status, to show that money moves once or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testDialect } from '../../../test/backends.ts'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'
import { registry } from '../../metrics.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf } from './transitions.ts'

/**
 * Replaced before each test, so the helpers below read it when they are called and must not be
 * used while the tests are being collected.
 */
let t: Trade
beforeEach(async () => {
  t = await makeTrade()
})
afterEach(() => t.close())

const DAY = 24 * 3600_000
const sweep = () => sweepOrders(portsOf(t.s.app))
/**
 * The default buyer is evaluated on each call, so it belongs to the current test's trade.
 */
const act = (path: string, id: number, who = t.buyer, extra: object = {}) =>
  t.call(path, { order_id: id, ...extra }, who)
const ask = (id: number, refund_info = '卖家缺货', describe = '等不及了') =>
  act('order/buy_refund', id, t.buyer, { refund_info, describe })
/**
 * `check` carries the seller's answer: 1 agrees to the refund, 2 refuses it and needs a reason.
 */
const agree = (id: number) => act('order/refund_order', id, t.seller, { check: 1, refuse_info: '' })
const refuse = (id: number, refuse_info = '已经发货') =>
  act('order/refund_order', id, t.seller, { check: 2, refuse_info })
/**
 * Ordered by id so that the result can be compared as a plain list; `Number` evens out drivers
 * that return the amount as text.
 */
const balances = async () =>
  (await t.s.db.selectFrom('users').select(['id', 'money']).orderBy('id').execute()).map((u) =>
    Number(u.money),
  )

describe('the refund road', () => {
  // The order goes through statuses 2, 4, 7, 4 and 5, so this also covers a second request after a
  // refusal.
  it('request, refusal with a reason, a changed request, agreement: paid back once to the payment', async () => {
    const id = await t.orderAt(2)
    expect(await ask(id)).toMatchObject({ code: 1 })
    let d = await t.detail(id)
    // `createtime` is compared with itself because only its distance to the deadline matters:
    // `refund_times` must lie 259200 seconds, three days, after it.
    expect(d).toMatchObject({
      status: 4,
      refund: {
        refund_info: '卖家缺货',
        describe: '等不及了',
        refuse_info: '',
        createtime: d.refund.createtime,
        check_time: 0,
      },
      refund_times: d.refund.createtime + 3 * 24 * 3600,
    })
    // Both times are whole seconds, so the clock has to move for `check_time` to come out strictly
    // later than `createtime`.
    t.clock.advance(3600_000)
    // A reason of blanks is turned down and leaves the request open, which is why the proper
    // refusal on the next line still succeeds.
    expect(await refuse(id, '  ')).toMatchObject({ code: 0, msg: '请输入拒绝说明' })
    expect(await refuse(id, '货已发出 & 签收=本人 100%')).toMatchObject({ code: 1 })
    d = await t.detail(id)
    expect(d).toMatchObject({ status: 7, refund: { refuse_info: '货已发出 & 签收=本人 100%' } })
    expect(d.refund.check_time).toBeGreaterThan(d.refund.createtime)

    t.clock.advance(3600_000)
    expect(await ask(id, '其他原因', '重新说明')).toMatchObject({ code: 1 })
    d = await t.detail(id)
    // A new request wipes the seller's earlier answer: the refusal text is empty and `check_time`
    // is back to 0.
    expect(d).toMatchObject({
      status: 4,
      refund: { refund_info: '其他原因', describe: '重新说明', refuse_info: '', check_time: 0 },
    })

    expect(await agree(id)).toMatchObject({ code: 1 })
    expect(await agree(id)).toMatchObject({ code: 0, msg: '该退款申请已处理' })
    expect(await act('order/close_order', id, t.seller)).toMatchObject({ code: 0 })
    d = await t.detail(id)
    // The two one-hour steps above put the refund at 12:00, two hours after the first request at
    // 10:00 China time.
    expect(d).toMatchObject({ status: 5, returndate: '2025-01-01 12:00:00' })
    expect(d.refund.check_time).toBeGreaterThan(0)
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
    // The refund goes back to the payment, so no user's balance changes, neither the buyer's nor
    // the seller's.
    expect(await balances()).toEqual([0, 0, 0])
    // a refunded trade cannot complete
    expect((await act('order/confirm_order', id)).code).toBe(0)
  })

  // With both fields empty the message is about the reason, so the reason is checked before the
  // description. The single space in the last row counts as no description.
  it.each([
    ['no reason and no description', '', '', '请输入选择退款原因!'],
    ['a reason that is not on the list', '我不想卖了', '描述', '请选择退款原因'],
    ['no description', '卖家缺货', ' ', '请输入描述!'],
  ])('refuses a request with %s', async (_name, reason, describe, msg) => {
    const id = await t.orderAt(1)
    expect(await ask(id, reason, describe)).toMatchObject({ code: 0, msg })
    expect((await t.detail(id)).status).toBe(1)
  })

  // Time spent in a refund does not use up the time to confirm. One day passes before the refusal
  // and one after it, so `times` must move 172800 seconds later.
  it('a withdrawn request returns the order to where it was, keeping the time left to confirm', async () => {
    const paid = await t.orderAt(1)
    await ask(paid)
    expect(await act('order/cancel_refund', paid)).toMatchObject({ code: 1 })
    expect((await t.detail(paid)).status).toBe(1)

    const shipped = await t.orderAt(2)
    const { times } = await t.detail(shipped)
    await ask(shipped)
    t.clock.advance(DAY)
    await refuse(shipped)
    t.clock.advance(DAY)
    expect(await act('order/cancel_refund', shipped)).toMatchObject({ code: 1 })
    expect(await t.detail(shipped)).toMatchObject({ status: 2, times: times + 2 * 24 * 3600 })
    // The first withdrawal already put the order back to 2, so there is no request left to
    // withdraw.
    expect(await act('order/cancel_refund', shipped)).toMatchObject({
      code: 0,
      msg: '该订单没有可撤销的退款申请',
    })
  })

  it('the seller refunds a paid or shipped order unasked: a refund record without a request time', async () => {
    for (const status of [1, 2]) {
      const id = await t.orderAt(status)
      // Either call may win the race, so the codes are sorted before they are compared.
      const [a, b] = await Promise.all([
        act('order/close_order', id, t.seller),
        act('order/close_order', id, t.seller),
      ])
      expect([a.code, b.code].sort()).toEqual([0, 1])
      expect(await t.detail(id)).toMatchObject({ status: 5, refund: { createtime: 0, refund_info: '' } })
      expect((await t.detail(id)).refund.check_time).toBeGreaterThan(0)
      expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
    }
    expect(await balances()).toEqual([0, 0, 0])
  })

  // The withdrawal joins the race, so exactly one of three calls succeeds. If an agreement wins,
  // the order ends at 5 with one payback; if the withdrawal wins, there must be none. The expected
  // payback therefore follows from the final status.
  it('two agreements at once refund once', async () => {
    const id = await t.orderAt(4)
    const r = await Promise.all([agree(id), agree(id), act('order/cancel_refund', id)])
    expect(r.filter((x) => x.code === 1)).toHaveLength(1)
    const { status } = await t.detail(id)
    expect(await t.paidBack(id)).toEqual(status === 5 ? [{ amount: 10800 }] : [])
  })
})

describe('refund deadlines', () => {
  it('refunds a request the seller leaves unanswered for 3 days, once', async () => {
    const id = await t.orderAt(4)
    // Stops one millisecond short of three days to pin the limit: the request is still open there
    // and is refunded once the full three days are reached.
    t.clock.advance(3 * DAY - 1)
    expect(await sweep()).toMatchObject({ refunded: 0 })
    t.clock.advance(1)
    expect(await sweep()).toMatchObject({ refunded: 1 })
    expect(await sweep()).toMatchObject({ refunded: 0 })
    expect((await t.detail(id)).status).toBe(5)
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
  })

  it('cancels a refused request the buyer leaves for 3 days, once', async () => {
    const id = await t.orderAt(7)
    t.clock.advance(3 * DAY)
    expect(await sweep()).toMatchObject({ lapsed: 1 })
    expect(await sweep()).toMatchObject({ lapsed: 0 })
    // The order falls back to paid, the status it had before the request, and no money moves.
    expect((await t.detail(id)).status).toBe(1)
    expect(await t.paidBack(id)).toEqual([])
    // the lapse was told, and the request can be made again
    const titles = await t.s.db
      .selectFrom('notices')
      .select('title')
      .where('user_id', '=', t.buyer.id)
      .execute()
    // The whole list is compared, so a second notice from the repeated sweep would fail here.
    expect(titles).toEqual([{ title: '退款申请已自动取消' }])
    expect((await ask(id)).code).toBe(1)
  })
})

describe('a refund the provider cannot pay at once', () => {
  const payment = async (id: number) =>
    t.s.db
      .selectFrom('order_payments')
      .select(['state', 'refund_tries', 'refund_next_at', 'refund_error'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()

  // Only the first two calls are made to fail; the spy then falls through to the real `refund`,
  // which lets the third try succeed.
  it('is tried again after a growing wait, and paid once', async () => {
    const refund = vi
      .spyOn(t.s.app.ports.payment!, 'refund')
      .mockRejectedValueOnce(new Error('timeout'))
      .mockRejectedValueOnce(new Error('余额不足'))
    const id = await t.orderAt(1)
    const closedAt = t.clock.now()
    expect((await act('order/close_order', id, t.seller)).code).toBe(1)
    // Closing the order succeeds although the provider refused. The debt stays on the payment row,
    // together with the time of the next try.
    expect(await payment(id)).toEqual({
      state: 'refunding',
      refund_tries: 1,
      refund_next_at: closedAt + 60_000,
      refund_error: 'timeout',
    })
    // neither a sweep nor a look at the order asks the provider before the wait is over
    await sweep()
    await t.detail(id)
    expect(refund).toHaveBeenCalledTimes(1)
    t.clock.advance(60_000)
    await sweep()
    // The second try ran at 60 000 ms and the wait doubled to 120 000 ms, which puts the third at
    // 180 000 ms after closing.
    expect(await payment(id)).toMatchObject({ refund_tries: 2, refund_next_at: closedAt + 180_000 })
    t.clock.advance(119_999)
    await sweep()
    expect(refund).toHaveBeenCalledTimes(2)
    t.clock.advance(1)
    await sweep()
    await sweep()
    // The last error stays on the row after the refund has gone through, so a filled
    // `refund_error` does not mean that money is still owed.
    expect(await payment(id)).toMatchObject({ state: 'refunded', refund_error: '余额不足' })
    expect(refund).toHaveBeenCalledTimes(3)
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
  })

  it('is left for manual handling after 10 refusals, counted in the metrics and the log', async () => {
    const refund = vi.spyOn(t.s.app.ports.payment!, 'refund').mockRejectedValue(new Error('商户号状态异常'))
    const logged = vi.spyOn(t.s.app.log, 'error')
    // The counters are shared by the whole process, so the test compares the growth since this
    // point and not absolute figures.
    const before = await counted()
    const id = await t.orderAt(1)
    expect((await act('order/close_order', id, t.seller)).code).toBe(1)
    // Closing the order made the first try, so nine more reach the limit. The sweeps beyond those
    // show that a payment left for manual handling is not tried again.
    for (let i = 0; i < 12; i++) {
      t.clock.advance(3600_000)
      await sweep()
    }
    expect(refund).toHaveBeenCalledTimes(10)
    expect(await payment(id)).toMatchObject({
      state: 'manual',
      refund_tries: 10,
      refund_error: '商户号状态异常',
    })
    // The order counts as refunded even though the provider never paid; only the payment row tells
    // that the money is outstanding.
    expect((await t.detail(id)).status).toBe(5)
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ order: id, amount: 10800, tries: 10 }),
      'refund refused too often: left for manual handling',
    )
    const after = await counted()
    expect(after.manual - before.manual).toBe(1)
    // Nine refusals count as `refused` and the tenth as `manual`, so the two add up to the ten
    // calls.
    expect(after.refused - before.refused).toBe(9)
    expect(after.owed).toBeGreaterThanOrEqual(1)
  })
})

/** The refund figures the metrics port shows (every server of this process counts into them). */
async function counted() {
  const text = await registry.metrics()
  // A figure whose line is absent from the metrics text reads as 0.
  const figure = (re: RegExp) => Number(re.exec(text)?.[1] ?? 0)
  return {
    manual: figure(/^pjl_refund_attempts_total\{outcome="manual"\} (\d+)$/m),
    refused: figure(/^pjl_refund_attempts_total\{outcome="refused"\} (\d+)$/m),
    owed: figure(/^pjl_refunds_owed\{state="manual"\} (\d+)$/m),
  }
}

describe('money', () => {
  it('a confirmed receipt credits the seller the total once, even when confirmed twice at once', async () => {
    const id = await t.orderAt(2)
    const r = await Promise.all([act('order/confirm_order', id), act('order/confirm_order', id)])
    expect(r.map((x) => x.code).sort()).toEqual([0, 1])
    expect(await t.detail(id)).toMatchObject({ status: 3 })
    expect((await t.detail(id)).confirm_time).toBe(Math.floor(t.clock.now() / 1000))
    const money = (await t.call('user_pay/initialWithdraw', { money: '' }, t.seller)).data.money
    // The full total of 10800 is credited; this endpoint shows it as 108.00.
    expect(money).toBe('108.00')
    expect((await t.call('user_pay/initialWithdraw', { money: '' }, t.buyer)).data.money).toBe('0.00')
    // A later sweep, well after the receipt was confirmed, must not credit the seller a second
    // time, so the money log keeps a single entry.
    t.clock.advance(8 * DAY)
    await sweep()
    expect((await t.call('user_pay/moneyLog', {}, t.seller)).data.data).toHaveLength(1)
  })
})

describe.runIf(testDialect === 'postgres')('a refund owed, on two processes', () => {
  it('is paid out by one of them: the provider is asked once', async () => {
    const other = await t.s.twin()
    // Shared by the spies of both apps, so it counts the provider calls of the two together.
    const asked: string[] = []
    for (const app of [t.s.app, other.app]) {
      const provider = app.ports.payment!
      // Bound before the spy replaces the method, so the real refund can still run with its own
      // `this`.
      const real = provider.refund.bind(provider)
      vi.spyOn(provider, 'refund').mockImplementation(async (req) => {
        asked.push(req.outRefundNo)
        // The first call overall is the one made by closing the order. Its failure leaves a refund
        // owed for the two sweeps to compete over.
        if (asked.length === 1) throw new Error('timeout')
        // slow enough for the other process to find it at work
        await new Promise((r) => setTimeout(r, 100))
        return real(req)
      })
    }
    const id = await t.orderAt(1)
    expect((await act('order/close_order', id, t.seller)).code).toBe(1)
    // the next try is due a minute after the refused one
    t.clock.advance(60_000)
    await Promise.all([sweep(), sweepOrders(portsOf(other.app))])
    // One refused call from closing plus one retry; a third entry would mean that both sweeps had
    // asked the provider.
    expect(asked).toHaveLength(2)
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
  })
})
