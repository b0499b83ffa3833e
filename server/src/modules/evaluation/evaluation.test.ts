/*
 * Runs reviews through the API: who may write one, what is refused, how they are listed, and what
 * the demo data holds. The tests share one trade with a buyer, a seller and a stranger, and take a
 * new order from `orderAt` whenever they need one, so flags set in one do not affect another.
 * `review` sends a valid review that each case alters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer } from '../../../test/testing.ts'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'

let t: Trade
beforeAll(async () => {
  t = await makeTrade()
})
afterAll(() => t.close())

/**
 * Type and addressee follow the side: a buyer sends type 1 to the seller, a seller type 2 to the
 * buyer. `over` is spread last so that it can replace any of these fields.
 */
const review = (id: number, as: 'buyer' | 'seller', over: object = {}) =>
  t.call(
    'evaluation/addEvaluation',
    {
      order_id: id,
      to_user_id: as === 'buyer' ? t.seller.id : t.buyer.id,
      type: as === 'buyer' ? 1 : 2,
      images: '',
      is_excellent: 1,
      content: as === 'buyer' ? '卖家发货快' : '买家爽快',
      ...over,
    },
    t[as],
  )

describe('reviews', () => {
  it('each side reviews the other once; the flags and the order reviews follow', async () => {
    const id = await t.orderAt(3)
    expect(await review(id, 'buyer')).toMatchObject({ code: 1 })
    expect(await t.detail(id)).toMatchObject({ status: 3, buy_eval: 1, sell_eval: 0 })
    // The new text makes no difference: `addReview` throws this message once `markReviewed`
    // reports that the side's flag was not set by this call.
    expect(await review(id, 'buyer', { content: '再评一次' })).toMatchObject({ code: 0, msg: '您已评价过了' })
    // Both requests race for the same flag and either may win, so the codes are sorted before
    // comparing: exactly one success and one refusal.
    const [a, b] = await Promise.all([review(id, 'seller', { is_excellent: 0 }), review(id, 'seller')])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect(await t.detail(id)).toMatchObject({ buy_eval: 1, sell_eval: 1 })
    // The list runs in id order, so the buyer's review comes first. The seller's `is_excellent`
    // depends on which request won and is left unchecked.
    const list = (await t.call('evaluation/getOrderEvaluation', { order_id: id }, t.seller)).data.data
    expect(list).toEqual([
      expect.objectContaining({
        nickname: '买家',
        avatar: '',
        content: '卖家发货快',
        create_time: '2025-01-01 10:00:00',
      }),
      expect.objectContaining({ nickname: '卖家', type: 2 }),
    ])
    // A stranger gets the answer for a missing order, which does not reveal that the order exists.
    expect(await t.call('evaluation/getOrderEvaluation', { order_id: id }, t.stranger)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })

  // In `to_user_id`, 0 and -1 are placeholders for the stranger and the buyer, whose ids are
  // unknown while the table is built.
  it.each([
    ['before the trade is completed', 2, {}, '交易完成后才能评价'],
    ['of someone who is not the other party', 3, { to_user_id: 0 }, '只能评价本订单的交易对方'],
    ['of oneself', 3, { to_user_id: -1 }, '只能评价本订单的交易对方'],
    ["with the other side's type", 3, { type: 2 }, '评价类型不正确'],
    ['without a text', 3, { content: '' }, '请填写评价!'],
    ['of more than 500 characters', 3, { content: '好'.repeat(501) }, 'content'],
    ['with a rating other than 0 or 1', 3, { is_excellent: 2 }, 'is_excellent'],
    [
      'with a picture from elsewhere',
      3,
      { images: '/uploads/a.png,https://evil.example/b.png' },
      '图片地址不正确',
    ],
    ['with a picture outside the uploads', 3, { images: '/uploads/../../etc/passwd' }, '图片地址不正确'],
  ])('refuses a review %s', async (_name, status, over, msg) => {
    const id = await t.orderAt(status)
    // Works on a copy, so that filling in the ids does not change the table row.
    const fix = { ...over } as Record<string, unknown>
    if (fix.to_user_id === 0) fix.to_user_id = t.stranger.id
    if (fix.to_user_id === -1) fix.to_user_id = t.buyer.id
    const r = await review(id, 'buyer', fix)
    expect(r.code).toBe(0)
    // Matches part of the message because the length and rating rows name only the offending
    // field.
    expect(r.msg).toContain(msg)
    // A refusal must leave the flag unset, or the buyer could no longer send a correct review.
    expect((await t.detail(id)).buy_eval).toBe(0)
  })

  it("takes this server's uploads as pictures", async () => {
    const id = await t.orderAt(3)
    expect(await review(id, 'buyer', { images: '/uploads/2026/a.jpg,/uploads/2026/b.png' })).toMatchObject({
      code: 1,
    })
  })

  // `addReview` refuses only an empty string, and a blank is not empty. Trimming the content
  // anywhere on the way would turn this into a refusal.
  it('counts one blank as a text, as the review screen does', async () => {
    expect(await review(await t.orderAt(3), 'buyer', { content: ' ' })).toMatchObject({ code: 1 })
  })

  it('serves the reviews a user received at the address with a leading slash, paged', async () => {
    // A separate trade keeps the other tests' reviews out of the total of 3.
    const other = await makeTrade()
    for (let i = 0; i < 3; i++) {
      const id = await other.orderAt(3)
      await other.call(
        'evaluation/addEvaluation',
        {
          order_id: id,
          to_user_id: other.seller.id,
          type: 1,
          images: '',
          is_excellent: 1,
          content: `第${i + 1}条`,
        },
        other.buyer,
      )
    }
    // Written out in full to pin the double slash, which arises when a client joins `/api/` to a
    // path that begins with a slash. No login is sent.
    const res = await other.s.app.inject({
      method: 'POST',
      url: '/api//evaluation/getEvaluationListByUserid',
      headers: { 'content-type': 'application/json' },
      payload: { user_id: other.seller.id, p: 1, row: 2 },
    })
    // Page 1 with two rows has offset 0 and gives the two newest. `toMatchObject` also requires
    // equal array lengths, so a third row would fail.
    expect(res.json()).toMatchObject({
      code: 1,
      data: {
        total: 3,
        data: [
          { nickname: '买家', content: '第3条', create_time: '2025-01-01 10:00:00' },
          { content: '第2条' },
        ],
      },
    })
    // Offset (2 - 1) * 2 = 2 skips the third and second reviews and leaves the first.
    const page2 = await other.s.call('/evaluation/getEvaluationListByUserid', {
      user_id: other.seller.id,
      p: 2,
      row: 2,
    })
    expect(page2.data.data.map((e: { content: string }) => e.content)).toEqual(['第1条'])
    // The buyer wrote reviews but received none, so the list goes by recipient, not writer.
    expect(
      (await other.s.call('/evaluation/getEvaluationListByUserid', { user_id: other.buyer.id })).data,
    ).toEqual({
      total: 0,
      data: [],
    })
    await other.close()
  })
})

describe('demo data', () => {
  it("holds one completed trade with both reviews, in the seller's wallet", async () => {
    const demo = await makeTestServer({ seed: true })
    const order = await demo.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    const reviews = await demo.call('/evaluation/getEvaluationListByUserid', { user_id: order.sell_user_id })
    expect(reviews.data.total).toBe(1)
    const token = await demo.login(order.sell_user_id)
    const wallet = await demo.call('user_pay/initialWithdraw', { money: '' }, token)
    // `total_price` is held in hundredths and the wallet answers text with two decimals: 12345
    // would read "123.45".
    expect(wallet.data.money).toBe((order.total_price / 100).toFixed(2))
    expect((await demo.call('order/order_detail', { order_id: order.id }, token)).data).toMatchObject({
      status: 3,
      buy_eval: 1,
      sell_eval: 1,
    })
    await demo.close()
  })
})
