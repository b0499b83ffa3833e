/*
 * Tests the detail, want, show and delete operations on listings, and how a listing that was taken
 * down looks to different callers. The accounts, the server and the helpers come from useMarket
 * and are shared by all tests here. Tests make the listings they need, so counters start fresh and
 * one test's changes don't reach another's numbers.
 */
import { describe, expect, it } from 'vitest'
import { useMarket } from '../../../test/testing-market.ts'
import { addGoods, addUser } from '../../../test/testing.ts'

const { s, seller, buyer, other, listing, detail } = useMarket()

describe('goods/goods_detail', () => {
  it('answers the detail record with prices in yuan, pictures and the total with postage', async () => {
    // Amounts are stored in hundredths: 12050 plus postage of 800 is 12850, answered as "128.50".
    const id = await listing({
      price: 12050,
      is_shipping: 2,
      shipping_price: 800,
      images: ['/a.png', '/b.png'],
    })
    const d = await detail(id, buyer.token)
    expect(d).toMatchObject({
      id,
      user_id: seller.id,
      user_nickname: '卖家',
      price: '120.50',
      shipping_price: '8.00',
      total_price: '128.50',
      images: ['/a.png', '/b.png'],
      is_fans: 0,
      is_collect: 0,
      is_show: 1,
    })
  })

  it("counts views of others, records a browse for a logged-in viewer, and leaves the seller's own looks out", async () => {
    // Five looks follow, of which three count: one without a login and two by the buyer. The
    // seller's plain look and edit load are left out, and so is the seller's look that reads the
    // number.
    const id = await listing()
    await detail(id)
    await detail(id, buyer.token)
    await detail(id, buyer.token)
    await detail(id, seller.token)
    await detail(id, seller.token, { my_look: '1' })
    expect((await detail(id, seller.token)).browse_num).toBe(3)
    // The buyer's two views share one row, and the look without a login leaves none.
    const rows = await s.db.selectFrom('browse').select(['user_id']).where('goods_id', '=', id).execute()
    expect(rows).toEqual([{ user_id: buyer.id }])
  })

  // Unknown and deleted ids must give the same message. The last case is a live listing, refused
  // because my_look asks for the edit load and the caller is not its seller.
  it.each([
    ['a deleted listing', async () => listing({ deleted_at: 1 }), buyer.token, {}, '该宝贝已删除'],
    ['an unknown listing', async () => 999999, buyer.token, {}, '该宝贝已删除'],
    [
      'the edit load of someone else',
      async () => listing(),
      buyer.token,
      { my_look: '1' },
      '只能管理自己的宝贝',
    ],
  ])('refuses %s', async (_name, make, token, extra, msg) => {
    const r = await s.call('goods/goods_detail', { goods_id: await make(), ...extra }, token)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('answers a clear message for a missing id', async () => {
    // The message has to name the field that failed, so the exact wording is left open.
    const r = await s.call('goods/goods_detail', { goods_id: '' })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('goods_id')
  })
})

describe('order/want', () => {
  it('counts each user once', async () => {
    // Four calls by two users: each answers a success, repeats included, but the count ends at 2.
    const g = await listing()
    for (const token of [buyer.token, buyer.token, other.token, buyer.token])
      expect((await s.call('order/want', { goods_id: g }, token)).code).toBe(1)
    expect((await detail(g, buyer.token)).want_num).toBe(2)
  })

  // Tokens are given as functions, so they are read when a test runs and not when the table is
  // built.
  it.each([
    ["the seller's own listing", {}, () => seller.token, '这是你自己的宝贝哦～'],
    ['a listing taken down', { is_show: 2 }, () => buyer.token, '该宝贝已下架'],
    ['a sold listing', { sell_status: 2 }, () => buyer.token, '该宝贝已卖出'],
    ['a deleted listing', { deleted_at: 5 }, () => buyer.token, '该宝贝已删除'],
  ])('refuses %s', async (_n, fields, token, msg) => {
    const g = await listing(fields)
    expect(await s.call('order/want', { goods_id: g }, token())).toMatchObject({ code: 0, msg })
  })

  it('refuses a listing whose seller closed the account, and counts no interest', async () => {
    // The account is closed while the listing itself is neither deleted nor taken down, so the
    // refusal can come just from the seller's state.
    const gone = await addUser(s.db, { nickname: '已注销', deleted_at: 1 })
    const g = await addGoods(s.db, { user_id: gone })
    expect(await s.call('order/want', { goods_id: g }, buyer.token)).toMatchObject({
      code: 0,
      msg: '卖家账号已注销',
    })
    // No row may be left behind, which means the refusal has to come before the insert.
    const wants = await s.db.selectFrom('wants').selectAll().where('goods_id', '=', g).execute()
    expect(wants).toEqual([])
  })
})

describe('managing a listing', () => {
  // Reads the newest 50 listings, enough to include one that was just made.
  const feedIds = async () =>
    ((await s.call('goods/goods_list', { p: 1, row: 50 })).data.list as { id: number }[]).map((g) => g.id)

  it('only the owner takes a listing down, puts it back and deletes it; each change shows in the feed', async () => {
    const g = await listing()
    expect(await feedIds()).toContain(g)
    // Tries another user and then no login at all. The loop just asks that neither succeeds; the
    // message for the other user is checked after it.
    for (const token of [buyer.token, undefined]) {
      expect((await s.call('goods/show', { goods_id: g, is_show: 2 }, token)).code).not.toBe(1)
      expect((await s.call('goods/del_goods', { goods_id: g }, token)).code).not.toBe(1)
    }
    expect(await s.call('goods/show', { goods_id: g, is_show: 2 }, buyer.token)).toMatchObject({
      msg: '只能管理自己的宝贝',
    })
    // The refused calls must have changed nothing.
    expect(await feedIds()).toContain(g)

    // While taken down, the listing leaves the feed but its seller can still open it, which the
    // detail call below shows.
    expect((await s.call('goods/show', { goods_id: g, is_show: 2 }, seller.token)).code).toBe(1)
    expect(await feedIds()).not.toContain(g)
    expect((await detail(g, seller.token)).is_show).toBe(2)
    expect((await s.call('goods/show', { goods_id: g, is_show: 1 }, seller.token)).code).toBe(1)
    expect(await feedIds()).toContain(g)

    expect((await s.call('goods/del_goods', { goods_id: g }, seller.token)).code).toBe(1)
    expect(await feedIds()).not.toContain(g)
    expect(await s.call('goods/goods_detail', { goods_id: g }, buyer.token)).toMatchObject({
      code: 0,
      msg: '该宝贝已删除',
    })
    // A deleted listing can't be put back with goods/show, and even its seller is told it is gone.
    expect((await s.call('goods/show', { goods_id: g, is_show: 1 }, seller.token)).msg).toBe('该宝贝已删除')
  })

  it('refuses an is_show other than 1 or 2', async () => {
    const g = await listing()
    expect((await s.call('goods/show', { goods_id: g, is_show: 3 }, seller.token)).code).toBe(0)
  })
})

describe('a listing taken down', () => {
  // The same answer as for a deleted listing, so others can't tell that this one was merely taken
  // down.
  const gone = { code: 0, msg: '该宝贝已删除' }
  // Each row holds a path, a body built from the listing's id, the answer expected without a
  // login, and the code its seller gets. Where a login is required, the 401 comes in place of the
  // "gone" answer.
  it.each<[string, (g: number) => object, { loggedOut: object; seller: number }]>([
    ['goods/goods_detail', (g) => ({ goods_id: g }), { loggedOut: gone, seller: 1 }],
    ['goods/collect', (g) => ({ goods_id: g }), { loggedOut: gone, seller: 1 }],
    ['goods/comment', (g) => ({ goods_id: g }), { loggedOut: gone, seller: 1 }],
    ['comment/getcommentbygid', (g) => ({ goods_id: g, limit: 3 }), { loggedOut: gone, seller: 1 }],
    [
      'comment/addComment',
      (g) => ({ goods_id: g, comm_cont: '还卖吗' }),
      { loggedOut: { code: 401 }, seller: 1 },
    ],
    // the seller is refused for collecting their own, as always
    ['collect/addCollect', (g) => ({ goods_id: g }), { loggedOut: { code: 401 }, seller: 0 }],
  ])('%s answers it as gone to everyone but its seller', async (path, body, want) => {
    // The three callers try the same listing in turn. The buyer is told it is gone on each path,
    // while the seller passes except for addCollect, which is refused on one's own listing whether
    // it is shown or not.
    const g = await listing({ is_show: 2 })
    expect(await s.call(path, body(g), buyer.token)).toMatchObject(gone)
    expect(await s.call(path, body(g))).toMatchObject(want.loggedOut)
    expect((await s.call(path, body(g), seller.token)).code).toBe(want.seller)
  })
})
