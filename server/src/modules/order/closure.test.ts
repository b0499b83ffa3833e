/*
 * Puts one order into a given status, then calls user/delAccount as its buyer or seller to see
 * whether the closure is refused. A trade is made anew for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTrade, type Person, type Trade } from '../../../test/testing-orders.ts'

// An account with an order under way, bought or sold, stays open until the order is finished.

let t: Trade
beforeEach(async () => {
  t = await makeTrade({
    orderWindows: { payMs: 60_000, confirmMs: 7 * 86_400_000, refundMs: 86_400_000, refusalMs: 86_400_000 },
  })
})
afterEach(() => t.close())

const close = (who: Person) => t.call('user/delAccount', {}, who)

describe('closing an account', () => {
  it.each([
    ['unpaid', 0],
    ['paid', 1],
    ['shipped', 2],
    ['with a refund asked', 4],
    ['with a refund refused', 7],
  ])('is refused to the buyer and the seller of an order %s', async (_, status) => {
    await t.orderAt(status)
    for (const who of [t.buyer, t.seller])
      expect(await close(who)).toMatchObject({ code: 0, msg: '您有未完成的订单，暂不能注销' })
    // The refusals must have left the account working: the seller's login still gets an answer.
    expect((await t.call('user/userInfo', {}, t.seller)).code).toBe(1)
  })

  it.each([
    ['completed', 3],
    ['refunded', 5],
    ['cancelled', 6],
  ])('goes through for the seller once the order is %s', async (_, status) => {
    await t.orderAt(status)
    expect((await close(t.seller)).code).toBe(1)
  })

  it('goes through once an unpaid order has passed its window to pay', async () => {
    await t.orderAt(0)
    // Exactly payMs, so the closure must go through at the very end of the window, with no cancel
    // call made first.
    t.clock.advance(60_000)
    expect((await close(t.buyer)).code).toBe(1)
  })
})
