/*
 * Checks collecting and following through the server's calls, with the listing's detail and the
 * `interactions` table as witnesses. The main concern is repetition: the same request sent twice
 * must leave the same counts, and following again must not pile up notices.
 */
import { describe, expect, it } from 'vitest'
import { useMarket } from '../../../test/testing-market.ts'
import { addUser } from '../../../test/testing.ts'

const { s, seller, buyer, other, listing, detail } = useMarket()

describe('collections', () => {
  it('is idempotent and counted once per user; "" removes every collection of the user only', async () => {
    const a = await listing()
    const b = await listing()
    // Three requests from two users: the buyer's second one adds nothing, so the count below is 2.
    for (const token of [buyer.token, buyer.token, other.token])
      expect((await s.call('collect/addCollect', { goods_id: a }, token)).code).toBe(1)
    await s.call('collect/addCollect', { goods_id: b }, buyer.token)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(2)
    expect((await detail(a, buyer.token)).is_collect).toBe(1)

    await s.call('collect/delCollect', { id: a }, buyer.token)
    // The repeat must not take away the other user's row, so the count stays at 1.
    await s.call('collect/delCollect', { id: a }, buyer.token)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(1)

    // Only `b` is left in the buyer's collection by now. It falls to 0, while `a` keeps the 1 that
    // belongs to the other user.
    await s.call('collect/delCollect', { id: '' }, buyer.token)
    expect((await s.call('goods/collect', { goods_id: b })).data).toBe(0)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(1)
  })

  it("refuses the seller's own listing and a logged-out user", async () => {
    const a = await listing()
    expect(await s.call('collect/addCollect', { goods_id: a }, seller.token)).toMatchObject({
      code: 0,
      msg: '不能收藏自己的宝贝哦～',
    })
    expect((await s.call('collect/addCollect', { goods_id: a })).code).toBe(401)
  })
})

describe('follows', () => {
  it('is idempotent, marks is_fans and sends one notice per new follow', async () => {
    const g = await listing()
    await s.call('fans/addFans', { to_user_id: seller.id }, other.token)
    // The second follow is not new, so it must not write a second notice.
    await s.call('fans/addFans', { to_user_id: seller.id }, other.token)
    expect((await detail(g, other.token)).is_fans).toBe(1)
    const notices = await s.db
      .selectFrom('interactions')
      .selectAll()
      .where('user_id', '=', seller.id)
      .where('type', '=', 2)
      .execute()
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ from_user_id: other.id, is_read: 0, content: '', goods_id: null })

    await s.call('fans/delFans', { to_user_id: seller.id }, other.token)
    await s.call('fans/delFans', { to_user_id: seller.id }, other.token)
    expect((await detail(g, other.token)).is_fans).toBe(0)
  })

  it('keeps one 关注了您 per follower when they unfollow and follow again, brought back up as unread', async () => {
    // A fresh user keeps the notice from the test above out of the rows read by `mine`.
    const fan = await addUser(s.db, { nickname: '反复关注' })
    const fanToken = await s.login(fan)
    const mine = () =>
      s.db
        .selectFrom('interactions')
        .selectAll()
        .where('user_id', '=', seller.id)
        .where('from_user_id', '=', fan)
        .execute()
    await s.call('fans/addFans', { to_user_id: seller.id }, fanToken)
    // Marks the notice read and gives it a very old time, so that the checks below can tell a
    // notice brought back up from one left untouched.
    await s.db
      .updateTable('interactions')
      .set({ is_read: 1, create_time: 1 })
      .where('from_user_id', '=', fan)
      .execute()
    for (let i = 0; i < 3; i++) {
      await s.call('fans/delFans', { to_user_id: seller.id }, fanToken)
      await s.call('fans/addFans', { to_user_id: seller.id }, fanToken)
    }
    const rows = await mine()
    // Four follows in all, the first and three after an unfollow, still share a single row.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ type: 2, is_read: 0 })
    expect(rows[0]!.create_time).toBeGreaterThan(1)
  })

  // The ids are functions, so `buyer.id` is read when the test runs and not while the table is
  // being built.
  it.each([
    ['oneself', () => buyer.id, '不能关注自己哦～'],
    ['an unknown user', () => 999999, '该用户不存在或已注销'],
  ])('refuses to follow %s', async (_n, to, msg) => {
    expect(await s.call('fans/addFans', { to_user_id: to() }, buyer.token)).toMatchObject({ code: 0, msg })
  })
})
