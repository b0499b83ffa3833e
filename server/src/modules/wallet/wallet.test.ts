/*
 * Runs the wallet endpoints through t.call against a trade made anew before each test. Bringing an
 * order to orderAt(3) credits the seller 108.00, the sum the withdrawal cases start from. They
 * then check fees, refusals, parallel requests and repeated keys by the answers and by the balance
 * read back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'

let t: Trade
beforeEach(async () => {
  t = await makeTrade()
})
afterEach(() => t.close())

const info = async () => (await t.call('user_pay/initialWithdraw', { money: '' }, t.seller)).data
/**
 * Without an argument the body has no amount key at all, which differs from sending an empty
 * string.
 */
const withdraw = (amount?: unknown) =>
  t.call('user_pay/withdraw', amount === undefined ? {} : { amount }, t.seller)
/**
 * Writes the openid straight to the user row, since withdraw refuses a seller who has none.
 */
const bind = () =>
  t.s.db.updateTable('users').set({ openid: 'o-test' }).where('id', '=', t.seller.id).execute()

describe('wallet', () => {
  it('shows the balance, the WeChat binding and the income of completed trades', async () => {
    expect(await info()).toEqual({ money: '0.00', openid: '', withdrawFee: 0 })
    const id = await t.orderAt(3)
    expect(await info()).toMatchObject({ money: '108.00' })
    const [income] = (await t.call('user_pay/moneyLog', {}, t.seller)).data.data
    expect(income).toMatchObject({ order_id: id, money: '+108.00' })
    // Ten digits means epoch seconds; milliseconds would have thirteen.
    expect(String(income.createtime)).toHaveLength(10)
    expect((await t.call('user_pay/moneyLog', {}, t.buyer)).data.data).toEqual([])
  })

  it('withdraws an amount the balance covers, and refuses the same balance twice', async () => {
    await t.orderAt(3)
    expect(await withdraw('10')).toMatchObject({ code: 0, msg: '请先绑定微信!' })
    await bind()
    expect(await withdraw('108.01')).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await withdraw('8')).toMatchObject({
      code: 1,
      data: { amount: '8.00', fee: '0.08', arrival: '7.92' },
    })
    expect((await info()).money).toBe('100.00')
    // Both requests ask for the whole 100.00 left, and the debit only matches a row whose money
    // still covers it, so one succeeds and the other is refused.
    const both = await Promise.all([withdraw('100'), withdraw('100')])
    expect(both.map((r) => r.msg).sort()).toEqual(['余额不足', '操作成功'])
    expect((await info()).money).toBe('0.00')
    expect(await withdraw('0.01')).toMatchObject({ code: 0, msg: '余额不足' })
  })

  it('the same key again answers the withdrawal it made, at once or later; a refused one made none', async () => {
    await t.orderAt(3)
    await bind()
    const keyed = (amount: string, idempotency_key: string) =>
      t.call('user_pay/withdraw', { amount, idempotency_key }, t.seller)
    const eight = { code: 1, data: { amount: '8.00', fee: '0.08', arrival: '7.92' } }
    expect(await keyed('8', 'k1')).toMatchObject(eight)
    expect(await keyed('8', 'k1')).toMatchObject(eight)
    expect((await info()).money).toBe('100.00')
    const both = await Promise.all([keyed('50', 'k2'), keyed('50', 'k2')])
    expect(both.map((r) => r.code)).toEqual([1, 1])
    expect((await info()).money).toBe('50.00')
    // The refusal rolls back the record inserted under k3, so the key is free again and the next
    // request, for 40, is a new withdrawal.
    expect(await keyed('60', 'k3')).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await keyed('40', 'k3')).toMatchObject({ code: 1, data: { amount: '40.00' } })
    expect((await info()).money).toBe('10.00')
    // One row each for k1, k2 and k3: the repeats added none.
    expect(await t.s.db.selectFrom('withdrawals').select('amount').execute()).toHaveLength(3)
  })

  it.each([
    [undefined, '请输入提现金额!'],
    ['', '请输入提现金额!'],
    ['0', '提现金额必须大于0'],
    ['-5', 'amount'],
    ['1.001', 'amount'],
    // the screen takes any number of digits
    ['12345678901.5', '余额不足'],
  ])('refuses the amount %j', async (amount, msg) => {
    // Bound first, so that a missing binding cannot be the reason for the refusal.
    await bind()
    const r = await withdraw(amount)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})
