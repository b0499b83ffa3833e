import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'

let s: TestServer
let seller: number
let buyer: number
let other: number
let sellerToken: string
let buyerToken: string
let otherToken: string

beforeAll(async () => {
  s = await makeTestServer()
  seller = await addUser(s.db, { nickname: '卖家' })
  buyer = await addUser(s.db, { nickname: '买家' })
  other = await addUser(s.db, { nickname: '路人' })
  ;[sellerToken, buyerToken, otherToken] = await Promise.all([
    s.login(seller),
    s.login(buyer),
    s.login(other),
  ])
})
afterAll(() => s.close())

const listing = (f: Partial<Parameters<typeof addGoods>[1]> = {}) => addGoods(s.db, { user_id: seller, ...f })
const detail = async (id: number, token?: string, extra: object = {}) =>
  (await s.call('goods/goods_detail', { goods_id: id, ...extra }, token)).data

describe('collections', () => {
  it('is idempotent and counted once per user; "" removes every collection of the user only', async () => {
    const a = await listing()
    const b = await listing()
    for (const token of [buyerToken, buyerToken, otherToken])
      expect((await s.call('collect/addCollect', { goods_id: a }, token)).code).toBe(1)
    await s.call('collect/addCollect', { goods_id: b }, buyerToken)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(2)
    expect((await detail(a, buyerToken)).is_collect).toBe(1)

    await s.call('collect/delCollect', { id: a }, buyerToken)
    await s.call('collect/delCollect', { id: a }, buyerToken)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(1)

    await s.call('collect/delCollect', { id: '' }, buyerToken)
    expect((await s.call('goods/collect', { goods_id: b })).data).toBe(0)
    expect((await s.call('goods/collect', { goods_id: a })).data).toBe(1)
  })

  it("refuses the seller's own listing and a logged-out user", async () => {
    const a = await listing()
    expect(await s.call('collect/addCollect', { goods_id: a }, sellerToken)).toMatchObject({
      code: 0,
      msg: '不能收藏自己的宝贝哦～',
    })
    expect((await s.call('collect/addCollect', { goods_id: a })).code).toBe(401)
  })
})

describe('follows', () => {
  it('is idempotent, marks is_fans and sends one notice per new follow', async () => {
    const g = await listing()
    await s.call('fans/addFans', { to_user_id: seller }, otherToken)
    await s.call('fans/addFans', { to_user_id: seller }, otherToken)
    expect((await detail(g, otherToken)).is_fans).toBe(1)
    const notices = await s.db
      .selectFrom('interactions')
      .selectAll()
      .where('user_id', '=', seller)
      .where('type', '=', 2)
      .execute()
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ from_user_id: other, is_read: 0, content: '', goods_id: null })

    await s.call('fans/delFans', { to_user_id: seller }, otherToken)
    await s.call('fans/delFans', { to_user_id: seller }, otherToken)
    expect((await detail(g, otherToken)).is_fans).toBe(0)
  })

  it('keeps one 关注了您 per follower when they unfollow and follow again, brought back up as unread', async () => {
    const fan = await addUser(s.db, { nickname: '反复关注' })
    const fanToken = await s.login(fan)
    const mine = () =>
      s.db
        .selectFrom('interactions')
        .selectAll()
        .where('user_id', '=', seller)
        .where('from_user_id', '=', fan)
        .execute()
    await s.call('fans/addFans', { to_user_id: seller }, fanToken)
    await s.db
      .updateTable('interactions')
      .set({ is_read: 1, create_time: 1 })
      .where('from_user_id', '=', fan)
      .execute()
    for (let i = 0; i < 3; i++) {
      await s.call('fans/delFans', { to_user_id: seller }, fanToken)
      await s.call('fans/addFans', { to_user_id: seller }, fanToken)
    }
    const rows = await mine()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ type: 2, is_read: 0 })
    expect(rows[0]!.create_time).toBeGreaterThan(1)
  })

  it.each([
    ['oneself', () => buyer, '不能关注自己哦～'],
    ['an unknown user', () => 999999, '该用户不存在或已注销'],
  ])('refuses to follow %s', async (_n, to, msg) => {
    expect(await s.call('fans/addFans', { to_user_id: to() }, buyerToken)).toMatchObject({ code: 0, msg })
  })
})
