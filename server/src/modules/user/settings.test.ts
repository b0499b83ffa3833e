/*
 * Runs problem reports, the support picture, logout and account closing against one server shared
 * by all cases. The server listens on a real loopback port because the closing case opens an
 * actual IM socket. Cases that need users add their own, so they do not lean on each other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { loginWire } from '../../../test/wire-client.ts'
import { CLOSE_ACCOUNT_CLOSED } from '../../im/service.ts'
import { CLOSED_NICKNAME } from './settings.repo.ts'

let s: TestServer
let url: string

beforeAll(async () => {
  s = await makeTestServer()
  // Port 0 lets the system pick a free port. The answered http address is turned into the ws
  // address of the IM endpoint.
  url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})
afterAll(() => s.close())

describe('problem/addProblem', () => {
  it('keeps the text, up to 4 pictures and the contact number', async () => {
    const u = await addUser(s.db)
    const token = await s.login(u)
    // An empty text is accepted. The second picture's absolute address is rebuilt from url by
    // undoing the ws and /im changes.
    const body = {
      problem: '',
      // as the upload answers them: at this server's address
      images: ['/uploads/a.png', `${url.replace('ws', 'http').replace(/\/im$/, '')}/uploads/2026/b.jpg`],
      mobile: '13800138000',
      status: true,
    }
    expect((await s.call('problem/addProblem', body, token)).code).toBe(1)
    const row = await s.db
      .selectFrom('problems')
      .selectAll()
      .where('user_id', '=', u)
      .executeTakeFirstOrThrow()
    // Pictures are stored as JSON text, hence the parse before comparing.
    expect([row.problem, JSON.parse(row.images), row.mobile]).toEqual(['', body.images, '13800138000'])
  })

  // In turn: a number one digit short, one picture too many, something that is no picture address,
  // and a list in which a single picture from another host is enough to refuse the whole report.
  it.each([
    [{ mobile: '1380013800' }, '请输入正确的手机号格式'],
    [{ mobile: '13800138000', images: Array(5).fill('/uploads/a.png') }, '最多4张图片'],
    [{ mobile: '13800138000', images: ['javascript:alert(1)'] }, '地址不正确'],
    [
      { mobile: '13800138000', images: ['/uploads/a.png', 'https://evil.example/uploads/b.png'] },
      '图片地址不正确',
    ],
  ])('refuses %j with %s', async (fields, msg) => {
    const token = await s.login(await addUser(s.db))
    const r = await s.call('problem/addProblem', { problem: '闪退', ...fields }, token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})

describe('user/kefu', () => {
  it('answers the address of a QR picture the server serves', async () => {
    const r = await s.call('user/kefu')
    expect(r).toMatchObject({ code: 1, data: '/index/index/kefu.svg' })
    // Fetches the answered path, so the address and the route that serves it cannot drift apart.
    const pic = await s.app.inject({ method: 'GET', url: r.data })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })
})

describe('logging out and closing the account', () => {
  it('user/logout ends the token of the device that asks, not the others', async () => {
    const u = await addUser(s.db)
    // Two logins of the same user stand for two devices, each with its own token.
    const [here, there] = [await s.login(u), await s.login(u)]
    expect((await s.call('user/logout', {}, here)).code).toBe(1)
    expect((await s.call('user/userInfo', {}, here)).code).toBe(401)
    expect((await s.call('user/userInfo', {}, there)).code).toBe(1)
  })

  it('user/delAccount ends every token and IM connection, anonymises the user and keeps the number closed', async () => {
    const u = await addUser(s.db, { nickname: '要走的人', mobile: '13700137000' })
    const other = await addUser(s.db)
    const [a, b] = [await s.login(u), await s.login(u)]
    const otherToken = await s.login(other)
    // Fills the fields that closing must empty; otherwise the checks on them below would prove
    // nothing.
    await s.db
      .updateTable('users')
      .set({ avatar: '/uploads/me.png', openid: 'wx-o', cid: 'c'.repeat(32) })
      .where('id', '=', u)
      .execute()
    await s.call('fans/addFans', { to_user_id: other }, a)
    // Follows go both ways, since closing has to remove those the user made and those pointing at
    // the user.
    await s.call('fans/addFans', { to_user_id: u }, otherToken)
    const g = await addGoods(s.db, { user_id: other })
    await s.call('collect/addCollect', { goods_id: g }, a)
    // The socket is opened with token a before the account closes, so the server has a live
    // connection to end.
    const socket = await loginWire(url, a, `qx${u}`)

    expect((await s.call('user/delAccount', {}, a)).code).toBe(1)
    // b did not make the request but must stop working as well.
    for (const token of [a, b]) expect((await s.call('user/userInfo', {}, token)).code).toBe(401)
    // the closing screen carries on; it is not sent to the login screen
    expect((await socket.closed).code).toBe(CLOSE_ACCOUNT_CLOSED)
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', u).executeTakeFirstOrThrow()
    // The row survives with its phone number; only the personal fields are emptied.
    expect(row).toMatchObject({
      nickname: CLOSED_NICKNAME,
      avatar: '',
      openid: '',
      cid: '',
      mobile: '13700137000',
    })
    expect(row.deleted_at).not.toBeNull()
    // The other user followed u and was followed by u, so both counts must be back at 0.
    expect((await s.call('user/userInfo', {}, otherToken)).data.userinfo).toMatchObject({
      fans_num: 0,
      follow_num: 0,
    })
    expect((await s.call('goods/collect', { goods_id: g })).data).toBe(0)
    expect(await s.call('user/mobilelogin', { mobile: '13700137000', captcha: '0000' })).toMatchObject({
      code: 0,
    })
  })
})
