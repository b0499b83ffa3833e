/*
 * Exercises moderation through the admin endpoints and then checks the effect through the
 * endpoints that buyers and sellers use. All cases share one server, one database, one fake clock
 * and one staff client, set up before the first case. Each case makes its own users and listings,
 * and filters by their ids or by distinctive texts, so rows left by earlier cases do not disturb
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_CLOSE_LOGIN_ENDED } from '#contract/im.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { staffOf, type StaffClient } from '../../../test/testing-admin.ts'
import { loginWire } from '../../../test/wire-client.ts'
import { fakeClock } from '../../../test/clock.ts'
import { MSG_PLATFORM_DOWN } from '../market/goods.ts'

// Listings taken down for good, comments deleted, accounts suspended and lifted.

const clock = fakeClock()
let s: TestServer
/**
 * Not constant, because the suspension case replaces it with a new staff login partway through.
 */
let ops: StaffClient
let wsUrl: string
let brand: number
let part: number
beforeAll(async () => {
  // The raised limit per address keeps the text messages of these tests, all sent from one
  // address, from being refused.
  s = await makeTestServer({ clock, server: { smsLimits: { perAddress: 1000 } } })
  ops = await staffOf(s.app, 'ops')
  // The WebSocket client needs a real port, while other calls can be injected. Port 0 lets the
  // system pick a free one, and replacing `http` with `ws` turns the returned address into the
  // socket's.
  wsUrl = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
  // The listing and its later edit refer to a brand and a part, so both rows must exist first.
  brand = (
    await s.db
      .insertInto('brands')
      .values({ name: '大众', letter: 'D' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  part = (await s.db.insertInto('parts').values({ name: '大灯' }).returning('id').executeTakeFirstOrThrow())
    .id
})
afterAll(() => s.close())

async function person() {
  const id = await addUser(s.db)
  return { id, token: await s.login(id) }
}
const noticesOf = async (userId: number) =>
  await s.db
    .selectFrom('notices')
    .select(['title', 'concent', 'pages'])
    .where('user_id', '=', userId)
    .execute()
/**
 * Reads only the first 50 listings, which is enough as long as this file creates far fewer.
 */
const feedIds = async () =>
  ((await s.call('goods/goods_list', { p: 1, row: 50 })).data.list as { id: number }[]).map((g) => g.id)

describe('a listing taken down', () => {
  it('leaves the feed, tells its seller why, and stays down whatever the seller does', async () => {
    const seller = await person()
    const goodsId = await addGoods(s.db, {
      user_id: seller.id,
      detail: '仿冒原厂大灯，假一赔十',
      parts: [part],
      car_brand_id: brand,
    })
    const down = (reason: string) => ops.call('POST', `/admin/api/listings/${goodsId}/takedown`, { reason })
    // Shows that the listing was in the feed to begin with; otherwise its absence later would
    // prove nothing.
    expect(await feedIds()).toContain(goodsId)
    // The order matters: the empty reason must leave the listing up, so that the next call
    // succeeds, and the third then meets a listing already down.
    expect((await down('')).msg).toBe('请填写下架原因')
    expect((await down('疑似假冒商品')).code).toBe(1)
    expect((await down('疑似假冒商品')).msg).toBe('该宝贝已被平台下架')

    expect(await feedIds()).not.toContain(goodsId)
    // Other users are told the listing is deleted; only the seller learns of the takedown.
    expect((await s.call('goods/goods_detail', { goods_id: goodsId })).msg).toBe('该宝贝已删除')
    // An exact match on the whole list, so the two refused attempts must not have sent a notice of
    // their own.
    expect(await noticesOf(seller.id)).toEqual([
      {
        title: '您的宝贝已被平台下架',
        concent:
          '<p>您发布的“仿冒原厂大灯，假一赔十”因“疑似假冒商品”已被平台下架，不能再上架。如有疑问，请联系客服。</p>',
        pages: '/pagesA/user/myrelease/index',
      },
    ])
    // 上架, or an edit of the listing, does not put it back
    expect(await s.call('goods/show', { goods_id: goodsId, is_show: 1 }, seller.token)).toMatchObject({
      code: 0,
      msg: MSG_PLATFORM_DOWN,
    })
    // The edit asks for is_show 1 and is accepted, yet the feed check after it shows that saving
    // new details does not bring the listing back.
    const edit = await s.call(
      'goods/edit_goods',
      {
        goods_id: goodsId,
        detail: '正品大灯',
        images: '/uploads/t.png',
        price: 10,
        original_price: 20,
        parts_id: String(part),
        car_brand_id: brand,
        is_shipping: 1,
        shipping_price: '',
        is_show: 1,
      },
      seller.token,
    )
    // The second argument is the text shown on failure, so a refused edit reports the server's own
    // message.
    expect(edit.code, edit.msg).toBe(1)
    expect(await feedIds()).not.toContain(goodsId)
    // the seller's 已下架 lists it as taken down by the platform, with why
    const mine = await s.call('goods/my_goods', { status: 1, is_show: 2, p: 1, row: 10 }, seller.token)
    expect(mine.data.list).toMatchObject([{ id: goodsId, platform_down: 1, takedown_reason: '疑似假冒商品' }])
    // The seller's view gives 2, the ordinary hidden value, although the admin search finds taken
    // down listings by is_show 3. The seller's client tells them apart by platform_down.
    expect(
      (await s.call('goods/goods_detail', { goods_id: goodsId, my_look: '1' }, seller.token)).data.is_show,
    ).toBe(2)

    // Limiting the search to this seller keeps it exact whatever other listings were taken down.
    const listed = await ops.call('GET', `/admin/api/listings?state=taken_down&user_id=${seller.id}`)
    expect(listed.data.rows).toMatchObject([
      { id: goodsId, state: 'taken_down', takedown_reason: '疑似假冒商品' },
    ])

    // given back, it is the seller's to put on sale again
    expect(
      (await ops.call('POST', `/admin/api/listings/${goodsId}/restore`, { reason: '申诉通过' })).code,
    ).toBe(1)
    // Restoring does not put the listing on sale. It stays in the seller's hidden list, only
    // without the platform mark, until the seller shows it again below.
    expect(
      (await s.call('goods/my_goods', { status: 1, is_show: 2, p: 1, row: 10 }, seller.token)).data.list[0]
        .platform_down,
    ).toBeUndefined()
    expect((await s.call('goods/show', { goods_id: goodsId, is_show: 1 }, seller.token)).code).toBe(1)
    expect(await feedIds()).toContain(goodsId)
  })

  it('a deleted or unknown listing cannot be taken down', async () => {
    const seller = await person()
    // Any deleted_at that is not null marks a listing as deleted, so 1 will do.
    const gone = await addGoods(s.db, { user_id: seller.id, deleted_at: 1 })
    expect(await ops.call('POST', `/admin/api/listings/${gone}/takedown`, { reason: 'x' })).toMatchObject({
      status: 404,
      msg: '宝贝不存在或已删除',
    })
    // An id that is not a number gets the same 404 as a listing that does not exist.
    expect((await ops.call('POST', '/admin/api/listings/abc/takedown', { reason: 'x' })).status).toBe(404)
  })
})

describe('a comment deleted', () => {
  it('takes its answers with it, and the notices they caused; an answer goes alone', async () => {
    const seller = await person()
    const other = await person()
    const goodsId = await addGoods(s.db, { user_id: seller.id })
    // Posts as `other` unless told otherwise and fails at once if the comment is refused, so a
    // later count cannot be wrong for that reason.
    const post = async (body: object, who = other) => {
      const r = await s.call(
        'comment/addComment',
        { goods_id: goodsId, replay_name: '', to_user_id: 0, ...body },
        who.token,
      )
      expect(r.code, r.msg).toBe(1)
    }
    await post({ comm_cont: '广告：加微信低价出', parent_id: 0, level: 1 })
    // The helper does not return an id, so the comment is found by searching for part of its text,
    // which tests the search as well.
    const found = await ops.call('GET', `/admin/api/comments?q=${encodeURIComponent('加微信')}`)
    expect(found.data.rows).toHaveLength(1)
    const head = found.data.rows[0].id
    await post({ comm_cont: '别信', parent_id: head, level: 2 }, seller)
    await post({ comm_cont: '真的', parent_id: head, level: 3, to_user_id: seller.id })
    // The search by listing returns the head comment too, so only rows whose parent is the head
    // are kept.
    const answers = (await ops.call('GET', `/admin/api/comments?goods_id=${goodsId}`)).data.rows.filter(
      (r: any) => r.parent_id === head,
    )
    expect(answers).toHaveLength(2)
    // Removing one answer must leave the head and the other answer. The next call therefore
    // deletes 2, the head and its one remaining answer; a wider first deletion would show up in
    // that number.
    expect(
      (await ops.call('DELETE', `/admin/api/comments/${answers[0].id}`, { reason: '无关' })).data,
    ).toEqual({ deleted: 1 })
    expect((await ops.call('DELETE', `/admin/api/comments/${head}`, { reason: '广告' })).data).toEqual({
      deleted: 2,
    })
    expect((await ops.call('GET', `/admin/api/comments?goods_id=${goodsId}`)).data.total).toBe(0)
    // Comments also create interaction rows for the people concerned, and none may be left once
    // the comments are gone.
    expect(
      await s.db.selectFrom('interactions').selectAll().where('goods_id', '=', goodsId).execute(),
    ).toEqual([])
    // A repeated deletion finds nothing and answers 404 rather than reporting zero deleted.
    expect((await ops.call('DELETE', `/admin/api/comments/${head}`, { reason: '广告' })).status).toBe(404)
  })
})

describe('an account suspended', () => {
  it('is signed out everywhere at once, cannot sign in again until lifted', async () => {
    // The number is fixed because the case later signs in by text message and has to read the code
    // sent to it.
    const u = await addUser(s.db, { nickname: '刷单狂魔', mobile: '13600000001' })
    const token = await s.login(u)
    // The socket has to be open before the suspension, since the test watches the server close it.
    const ws = await loginWire(wsUrl, token, `qx${u}`)
    expect((await ops.call('GET', '/admin/api/users?q=刷单')).data.rows).toMatchObject([
      { id: u, state: 'active' },
    ])
    expect((await ops.call('POST', `/admin/api/users/${u}/suspend`, { reason: '' })).msg).toBe(
      '请填写封禁原因',
    )
    expect((await ops.call('POST', `/admin/api/users/${u}/suspend`, { reason: '恶意刷单' })).code).toBe(1)
    // Waits for the server to end the connection; if it never did, the case would fail by timing
    // out.
    expect((await ws.closed).code).toBe(IM_CLOSE_LOGIN_ENDED)
    expect((await s.call('user/userInfo', {}, token)).code).toBe(401)

    // Goes through the whole sign-in by text message, so it can be run while suspended and again
    // once lifted. The clock moves on before each code because both go to the same number.
    const signIn = async () => {
      clock.advance(61_000)
      expect((await s.call('sms/send', { mobile: '13600000001', event: 'mobilelogin' })).code).toBe(1)
      // The code is read back from the sandbox's message list in place of a real phone.
      const res = await s.app.inject({
        method: 'GET',
        url: '/sandbox/sms?mobile=13600000001',
        remoteAddress: '127.0.0.1',
      })
      return s.call('user/mobilelogin', { mobile: '13600000001', captcha: res.json().code, cid: '' })
    }
    // Sending the code still works for a suspended account; the refusal comes only when the right
    // code is handed in.
    expect(await signIn()).toMatchObject({ code: 0, msg: '账号已被封禁' })
    // The catch turns the rejection into its message. Had the login succeeded, the value would be
    // a token and the comparison would fail.
    expect(await s.login(u).catch((e) => e.message)).toBe('账号已被封禁')
    expect((await ops.call('GET', '/admin/api/users?state=suspended')).data.rows).toMatchObject([
      { id: u, suspend_reason: '恶意刷单' },
    ])

    // Signs the staff member in afresh after the clock was moved. The variable is shared, so cases
    // added below would use this login too.
    ops = await staffOf(s.app, 'ops')
    expect((await ops.call('POST', `/admin/api/users/${u}/lift`, { reason: '申诉通过' })).code).toBe(1)
    // Lifting twice is refused, so a repeat cannot send the user a second notice.
    expect((await ops.call('POST', `/admin/api/users/${u}/lift`, { reason: '申诉通过' })).msg).toBe(
      '该用户没有被封禁',
    )
    expect((await signIn()).code).toBe(1)
    // The exact list shows that the suspension itself left no notice, only its lifting.
    expect((await noticesOf(u)).map((n) => n.title)).toEqual(['您的账号已解除封禁'])
  })
})
