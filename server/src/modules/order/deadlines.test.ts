/*
 * Checks that order deadlines take effect once, with the right status, notices and credit, by
 * moving a test clock instead of waiting. Each test gets a fresh trade with its own buyer, seller
 * and clock, brings an order to status 0 or 2, moves the clock past the deadline and then runs a
 * sweep or reads the order. Results are read both through the API and straight from the tables,
 * because an API read can itself apply an overdue deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testDialect } from '../../../test/backends.ts'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'
import { metrics } from '../../metrics.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf } from './transitions.ts'

let t: Trade
beforeEach(async () => {
  t = await makeTrade()
})
afterEach(() => t.close())

const MIN = 60_000
const DAY = 24 * 3600_000
const sweep = () => sweepOrders(portsOf(t.s.app))
/**
 * Reads the row without going through order_detail, which would apply an overdue deadline first
 * and hide whether the sweep did its work.
 */
const status = async (id: number) =>
  (await t.s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * In cents: 10800 is the 108.00 that the API shows.
 */
const balance = async (userId: number) =>
  Number(
    (await t.s.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow())
      .money,
  )
const notices = (userId: number) =>
  t.s.db.selectFrom('notices').select(['title', 'type', 'pages']).where('user_id', '=', userId).execute()

describe('deadlines', () => {
  it('closes an unpaid order at pay_times, once, and tells both parties', async () => {
    const id = await t.orderAt(0)
    const { pay_times } = await t.detail(id)
    // pay_times is in seconds and the clock in milliseconds. A deadline counts as passed when it
    // is at or before now, so one millisecond earlier nothing closes and at the exact value the
    // order does.
    t.clock.set(pay_times * 1000 - 1)
    expect(await sweep()).toMatchObject({ closed: 0 })
    expect(await status(id)).toBe(0)
    t.clock.set(pay_times * 1000)
    expect(await sweep()).toMatchObject({ closed: 1 })
    // The order has left status 0, so the overdue query no longer finds it.
    expect(await sweep()).toMatchObject({ closed: 0 })
    expect(await t.detail(id)).toMatchObject({ status: 6, cancel_type: 3, pay_times: 0 })
    expect(await notices(t.buyer.id)).toEqual([
      { title: '订单已自动关闭', type: 1, pages: `/pagesA/user/buyOrder/index?id=${id}` },
    ])
    expect(await notices(t.seller.id)).toEqual([
      // the seller's list opens a cancelled order on the refund handling screen
      { title: '订单已自动关闭', type: 1, pages: `/pagesA/user/refundDetails/index?id=${id}` },
    ])
  })

  it('confirms a shipped order at times and credits the seller once, postage included', async () => {
    const id = await t.orderAt(2)
    const { times } = await t.detail(id)
    t.clock.set(times * 1000)
    // Either run may win the order, so only the sum of the two counts is certain.
    const [a, b] = await Promise.all([sweep(), sweep()])
    expect(a.confirmed + b.confirmed).toBe(1)
    expect(await sweep()).toMatchObject({ confirmed: 0 })
    expect(await t.detail(id)).toMatchObject({ status: 3, confirm_time: times, times: 0 })
    // Goods at 100.00 plus postage of 8.00 make 10800 cents; a second credit would show as 21600.
    expect(await balance(t.seller.id)).toBe(10800)
    expect((await t.call('user_pay/moneyLog', {}, t.seller)).data.data).toEqual([
      { id: expect.any(Number), order_id: id, money: '+108.00', createtime: times },
    ])
  })

  it('applies what is overdue before an order or a list is read, without a sweep', async () => {
    const unpaid = await t.orderAt(0)
    const shipped = await t.orderAt(2)
    // Eight days pass both the pay deadline of the first order and the confirm deadline of the
    // second.
    t.clock.advance(8 * DAY)
    expect((await t.detail(unpaid)).status).toBe(6)
    const list = (await t.call('order/order_list', { row: 10, status: '', p: 1, type: 2 }, t.seller)).data
    expect(list.data.find((o: { id: number }) => o.id === shipped).status).toBe(3)
    // The balance offered for withdrawal already holds the credit from the confirmation that
    // reading the list set off.
    expect((await t.call('user_pay/initialWithdraw', { money: '' }, t.seller)).data.money).toBe('108.00')
  })

  it('an overdue order can no longer be paid or changed by its parties', async () => {
    const id = await t.orderAt(0)
    t.clock.advance(30 * MIN)
    expect(await t.call('order/pay_order', { order_id: id }, t.buyer)).toMatchObject({
      code: 0,
      msg: '该订单当前不能付款',
    })
    expect((await t.call('order/update_order_price', { order_id: id, price: '1' }, t.seller)).code).toBe(0)
  })

  it('runs on a timer in the server', async () => {
    const timed = await makeTrade({ sweepMs: 10 })
    const id = await timed.orderAt(0)
    timed.clock.advance(31 * MIN)
    // Polls the table, not the API, so that nothing but the timer can have closed the order.
    await vi.waitFor(
      async () =>
        expect(
          (
            await timed.s.db
              .selectFrom('orders')
              .select('status')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).status,
        ).toBe(6),
      { timeout: 5000, interval: 20 },
    )
    // The shared afterEach closes only the trade in t.
    await timed.close()
  })
})

it('shows in the metrics how far behind the deadlines it is', async () => {
  const lag = async () => (await metrics.sweepLag.get()).values[0]?.value
  await t.orderAt(0)
  // Thirty minutes are enough to make an unpaid order overdue, so after 31 it is at least a minute
  // late.
  t.clock.advance(31 * MIN)
  expect(await lag()).toBeGreaterThanOrEqual(60)
  await sweep()
  expect(await lag()).toBe(0)
})

describe.runIf(testDialect === 'postgres')('deadlines on two processes', () => {
  it('fire once across both, each with one notice and one credit', async () => {
    const other = await t.s.twin()
    const unpaid = [await t.orderAt(0), await t.orderAt(0), await t.orderAt(0)]
    const shipped = [await t.orderAt(2), await t.orderAt(2)]
    t.clock.advance(8 * DAY)
    // Two sweeps of one app race one of its twin on the same orders. Which run takes which order
    // is open, so the counts are summed over all three.
    const runs = await Promise.all([sweep(), sweepOrders(portsOf(other.app)), sweep()])
    expect(runs.reduce((n, r) => n + r.closed, 0)).toBe(unpaid.length)
    expect(runs.reduce((n, r) => n + r.confirmed, 0)).toBe(shipped.length)
    for (const id of unpaid) expect(await status(id)).toBe(6)
    // Two shipped orders give 21600; a double credit of either would raise it.
    expect(await balance(t.seller.id)).toBe(shipped.length * 10800)
    const told = await notices(t.buyer.id)
    expect(told.filter((n) => n.title === '订单已自动关闭')).toHaveLength(unpaid.length)
    expect(told.filter((n) => n.title === '订单已自动确认收货')).toHaveLength(shipped.length)
  })
})
