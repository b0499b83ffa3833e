/*
 * Tests staff notices through the HTTP routes, and checkTarget and sendBatch directly. One server
 * and its database serve the whole file, so accounts and notices pile up from test to test and
 * totals are compared with live counts, not fixed numbers. The background broadcaster writes the
 * copies of a send to everyone, so tests wait for idle() before reading them. The welcome tests
 * come last because they replace the notice that new accounts receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { staffOf, type StaffClient } from '../../../test/testing-admin.ts'
import { insertUser } from '../user/users.repo.ts'
import { checkTarget, sendBatch } from './notices.ts'

// System notices staff send: sanitised as the app sanitises them, to one user or to every account
// that exists when sent, written in batches; new accounts get the welcome notice only.

let s: TestServer
let ops: StaffClient
beforeAll(async () => {
  s = await makeTestServer()
  ops = await staffOf(s.app, 'ops')
})
afterAll(() => s.close())

/**
 * The defaults form a valid notice except for the missing to; each test spreads its own fields
 * over them.
 */
const send = (body: object) =>
  ops.call('POST', '/admin/api/notices', {
    title: '通知',
    concent: '<p>内容</p>',
    image: '',
    type: 0,
    pages: '',
    ...body,
  })
/**
 * Reads the table directly, so it also shows copies the app's screens might leave out.
 */
const noticesOf = (userId: number) =>
  s.db.selectFrom('notices').select(['title', 'concent', 'send_id']).where('user_id', '=', userId).execute()

describe('a notice to one user', () => {
  it('is on their notices screen unread, its markup sanitised', async () => {
    const id = await addUser(s.db)
    const token = await s.login(id)
    const r = await send({
      to: id,
      title: '活动通知',
      concent:
        '<p onclick="x()">春季<script>alert(1)</script><a href="javascript:alert(2)">促销</a><img src="/uploads/a.png" onerror="y()"></p>',
      type: 1,
      pages: 'pagesA/user/wallet/index',
    })
    // A notice to one user is written before the answer, so sent is already 1.
    expect(r).toMatchObject({ code: 1, data: { total: 1, sent: 1 } })
    const last = await s.call('notice/getLastMessage', {}, token)
    // The path was sent without its leading slash; checkTarget adds it before storing.
    expect(last.data.notice).toMatchObject({
      title: '活动通知',
      is_read: 0,
      type: 1,
      pages: '/pagesA/user/wallet/index',
    })
    // The script goes together with its content and the handlers are dropped, but the link text
    // and the uploaded picture stay.
    expect(last.data.notice.concent).toBe('<p>春季<a>促销</a><img src="/uploads/a.png"></p>')
    expect((await s.call('notice/getNoticeList', { p: 1 }, token)).data.data[0].title).toBe('活动通知')
  })

  it.each([
    [{ title: ' ' }, '请填写通知标题'],
    [{ concent: '<script>x</script>' }, '请填写通知内容'],
    [{ to: 999999 }, '用户不存在或已注销'],
    [{ image: 'https://elsewhere.example/a.png' }, '图片只能是本站上传的图片地址'],
    [{ type: 3 }, '请选择点击后打开的内容'],
  ])('refuses %j with %s', async (body, msg) => {
    const id = await addUser(s.db)
    // body is spread after to, so the case with 999999 replaces the real id.
    expect(await send({ to: id, ...body })).toMatchObject({ code: 0, msg })
    // Accounts made by addUser get no welcome notice, so an empty list proves the refusal stored
    // nothing.
    expect(await noticesOf(id)).toEqual([])
  })

  // The third value is either the stored target or the refusal message. Type 1 takes pages but not
  // tabs, type 2 only tabs, and type 4 web addresses or a path on this server; '//' is refused
  // because a browser reads it as another host.
  it.each([
    [1, 'pagesA/user/wallet/index', '/pagesA/user/wallet/index'],
    [1, '/pages/details/index?id=3', '/pages/details/index?id=3'],
    [1, '/pages/news/index', '该页面是底部标签，请选择“打开标签”'],
    [1, 'javascript:alert(1)', '请填写正确的页面路径，如 /pagesA/user/wallet/index'],
    [2, '/pages/release/index', '/pages/release/index'],
    [2, '/pagesA/user/wallet/index', '标签只能是首页、发布、消息或我的'],
    [4, 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [4, '/index/index/gywm.html', '/index/index/gywm.html'],
    [4, 'javascript:alert(1)', '请填写以 http:// 或 https:// 开头的网址'],
    [4, '//evil.example/x', '请填写以 http:// 或 https:// 开头的网址'],
    [0, 'anything', ''],
  ])('a tap target of type %i "%s" is %s', (type, pages, out) => {
    // Returned value and error message land in one variable, so a single expectation covers both
    // outcomes.
    let got: string
    try {
      got = checkTarget(type, pages)
    } catch (e) {
      got = (e as Error).message
    }
    expect(got).toBe(out)
  })
})

describe('a notice to everyone', () => {
  it('reaches every open account once, after the answer; accounts made later get only the welcome', async () => {
    const ids = [
      await addUser(s.db),
      await addUser(s.db),
      await addUser(s.db, { deleted_at: 1 }),
      await addUser(s.db),
    ]
    const r = await send({ to: 'all', title: '平台公告' })
    // Counted before the later account is made, so it matches the audience fixed when the send was
    // stored.
    const live = (await s.db.selectFrom('users').select('id').where('deleted_at', 'is', null).execute())
      .length
    expect(r).toMatchObject({ code: 1, data: { total: live, sent: 0 } })
    // insertUser, unlike addUser, also writes the welcome notice. This id lies above the send's
    // upper bound, so the broadcast passes it by even if its batches are written afterwards.
    const later = await insertUser(s.db, { nickname: '新人', avatar: '', mobile: '13100000000' }, Date.now())
    await s.app.noticeBroadcaster.idle()
    for (const id of [ids[0]!, ids[1]!, ids[3]!])
      expect((await noticesOf(id)).filter((n) => n.title === '平台公告')).toHaveLength(1)
    expect(await noticesOf(ids[2]!)).toEqual([])
    expect((await noticesOf(later.id)).map((n) => n.title)).toEqual(['欢迎来到配件狸'])
    const list = await ops.call('GET', '/admin/api/notices')
    expect(list.data.rows[0]).toMatchObject({
      title: '平台公告',
      to: null,
      total: live,
      sent: live,
      done: true,
    })
  })

  it('is written batch by batch, and carries on after a stop without writing a copy twice', async () => {
    for (let i = 0; i < 5; i++) await addUser(s.db)
    const r = await send({ to: 'all', title: '分批公告' })
    // The first run has to finish before its result is taken apart below.
    await s.app.noticeBroadcaster.idle()
    const copies = async () =>
      (
        await s.db
          .selectFrom('notices')
          .select('user_id')
          .where('send_id', '=', r.data.id)
          .orderBy('user_id')
          .execute()
      ).map((n) => n.user_id)
    const all = await copies()
    expect(all).toHaveLength(r.data.total)
    // as if the process had stopped after the first two accounts, and its cursor had fallen behind
    await s.db.deleteFrom('notices').where('send_id', '=', r.data.id).where('user_id', '>', all[1]!).execute()
    // done_at 0 makes the send claimable again, and cursor 0 makes the first batch go over
    // accounts that still have copies.
    await s.db
      .updateTable('notice_sends')
      .set({ done_at: 0, next_user_id: 0 })
      .where('id', '=', r.data.id)
      .execute()
    const seen: number[] = []
    // Each round records how many copies exist after a batch of two. The round after the last
    // batch finds done_at set, so sendBatch answers false and the loop ends.
    while (await sendBatch(s.db, s.app.clock, r.data.id, 2)) seen.push((await copies()).length)
    // Equal lists show both that the missing copies came back and that none was doubled.
    expect(await copies()).toEqual(all)
    // two accounts a batch; the first batch found both copies there already
    expect(seen.slice(0, 2)).toEqual([2, 4])
    const row = await s.db
      .selectFrom('notice_sends')
      .selectAll()
      .where('id', '=', r.data.id)
      .executeTakeFirstOrThrow()
    expect(row.done_at).toBeGreaterThan(0)
  })
})

describe('the welcome notice', () => {
  // The test leaves the welcome notice off in the shared database, so a test needing one must set
  // it again.
  it('is what a new account gets, as the operator set it, or nothing while it is off', async () => {
    const set = (body: object) =>
      ops.call('PUT', '/admin/api/notices/welcome', {
        enabled: true,
        title: '欢迎',
        concent: '<p>你好<script>x</script></p>',
        image: '',
        type: 2,
        pages: '/pages/home/index',
        ...body,
      })
    expect((await set({})).code).toBe(1)
    expect((await ops.call('GET', '/admin/api/notices/welcome')).data).toEqual({
      enabled: true,
      title: '欢迎',
      concent: '<p>你好</p>',
      image: '',
      type: 2,
      pages: '/pages/home/index',
    })
    const a = await insertUser(s.db, { nickname: 'a', avatar: '', mobile: '13100000001' }, Date.now())
    // A welcome notice belongs to no send, hence the null send_id.
    expect(await noticesOf(a.id)).toEqual([{ title: '欢迎', concent: '<p>你好</p>', send_id: null }])
    // A blank title is accepted only because enabled is false; switched on, it would be refused.
    expect((await set({ enabled: false, title: '' })).code).toBe(1)
    const b = await insertUser(s.db, { nickname: 'b', avatar: '', mobile: '13100000002' }, Date.now())
    expect(await noticesOf(b.id)).toEqual([])
  })
})
