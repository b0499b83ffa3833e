/*
 * Exercises the notice endpoints against one test server whose push service is replaced by a
 * recorder. Two users are created once, alice without a device and bob with one, and the cases run
 * in order on the same database, so rows and chat messages from earlier cases stay in place. The
 * order matters: the empty answer is checked before notices exist, and the refused alert before
 * alice has written to bob. The recorder's list and its answer are shared too, so later push cases
 * reset what they depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage, makeTestServer, type TestServer } from '../../../test/testing.ts'
import type { PushMessage, PushRelay } from '../../ports.ts'
import { signIn } from '../account/sign-in.ts'

let s: TestServer
let alice: number
let bob: number
let aliceToken: string

async function user(nickname: string, cid = ''): Promise<number> {
  const now = Date.now()
  const r = await s.db
    .insertInto('users')
    .values({
      nickname,
      avatar: `/a/${nickname}.png`,
      mobile: null,
      openid: '',
      unionid: '',
      apple_id: '',
      cid,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** What the module handed to the push service, which answers `reached`. */
const sent: { cid: string; msg: PushMessage }[] = []
/**
 * Read at each delivery, so a case can flip it between two requests to the same running server.
 */
let reached = false
const relay: PushRelay = {
  deliver(cid, msg) {
    sent.push({ cid, msg })
    return reached
  },
}

beforeAll(async () => {
  s = await makeTestServer({ ports: { push: relay } })
  alice = await user('阿丽')
  bob = await user('小博', 'f'.repeat(32))
  aliceToken = await s.login(alice)
})
afterAll(() => s.close())

describe('notice/getLastMessage', () => {
  it('answers neither entry when there is nothing', async () => {
    // toEqual tolerates undefined keys but not null ones, so an empty side has to be left out.
    const r = await s.call('notice/getLastMessage', {}, aliceToken)
    expect(r.code).toBe(1)
    expect(r.data).toEqual({})
  })

  it('answers the latest notice and the latest interaction with who did it', async () => {
    // Bob's row is the newest of the three, at 300; a query that did not filter by user would
    // return it where alice should get 200.
    await s.db
      .insertInto('notices')
      .values([
        { user_id: alice, title: '旧通知', createtime: 100 },
        { user_id: alice, title: '新通知', createtime: 200 },
        { user_id: bob, title: '别人的', createtime: 300 },
      ])
      .execute()
    await s.db
      .insertInto('interactions')
      .values([
        {
          user_id: alice,
          from_user_id: bob,
          type: 2,
          goods_id: null,
          comment_id: null,
          content: '',
          create_time: 50,
        },
        {
          user_id: alice,
          from_user_id: bob,
          type: 1,
          goods_id: 3,
          comment_id: 4,
          content: '还在吗',
          create_time: 60,
        },
        {
          user_id: bob,
          from_user_id: alice,
          type: 1,
          goods_id: 3,
          comment_id: 5,
          content: '不是她的',
          create_time: 70,
        },
      ])
      .execute()
    const r = await s.call('notice/getLastMessage', {}, aliceToken)
    // The rows were inserted without is_read, so 0 here also shows that a new entry starts unread.
    expect(r.data.notice).toMatchObject({ title: '新通知', is_read: 0, createtime: 200 })
    expect(r.data.interaction).toMatchObject({
      type: 1,
      nickname: '小博',
      content: '还在吗',
      is_read: 0,
      create_time: 60,
    })
  })

  it('needs a login', async () => {
    expect((await s.call('notice/getLastMessage', {})).code).toBe(401)
  })
})

describe('user/toUserInfo', () => {
  it('answers the display data with the server id as uuid', async () => {
    const r = await s.call('user/toUserInfo', { goid: String(bob) }, aliceToken)
    expect(r.data.userinfo).toEqual({ uuid: bob, nickname: '小博', avatar: '/a/小博.png' })
  })

  // No id, an id that is not a number, and a number that no user here has.
  it.each([[{}], [{ goid: 'x' }], [{ goid: 99999 }]])('refuses %o with a message', async (body) => {
    const r = await s.call('user/toUserInfo', body, aliceToken)
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })
})

const wrote = (from: number, to: number) => addMessage(s.db, from, to)

describe('unipush/pushMessage', () => {
  const alert = { title: '未读消息', content: '您有一条未读消息，请及时查看' }

  it('refuses to alert a user the sender has not written to', async () => {
    const r = await s.call('unipush/pushMessage', { to_user_id: bob, ...alert }, aliceToken)
    expect(r).toMatchObject({ code: 0, msg: '只能提醒与您聊过天的用户' })
    expect(sent).toEqual([])
  })

  it("hands the alert for the recipient's device to the push service and answers what it reports", async () => {
    // The first message is what permits alice to alert bob; the reverse one lets bob alert alice
    // in the next case.
    await wrote(alice, bob)
    await wrote(bob, alice)
    sent.length = 0
    reached = false
    const r = await s.call('unipush/pushMessage', { to_user_id: bob, ...alert }, aliceToken)
    expect(r).toMatchObject({ code: 1, data: { delivered: false } })
    expect(sent).toEqual([
      {
        cid: 'f'.repeat(32),
        msg: { ...alert, payload: { text: '您有一条未读消息，请及时查看', from_user_id: alice } },
      },
    ])
    reached = true
    expect((await s.call('unipush/pushMessage', { to_user_id: bob, ...alert }, aliceToken)).data).toEqual({
      delivered: true,
    })
  })

  it('answers a user without a device as not delivered, and checks its fields', async () => {
    sent.length = 0
    const bobToken = await s.login(bob)
    // Bob may alert alice, but her empty cid ends the request before the push service is asked,
    // hence the empty list below.
    expect(
      (await s.call('unipush/pushMessage', { to_user_id: alice, title: 't', content: 'c' }, bobToken)).data,
    ).toEqual({ delivered: false })
    expect(sent).toEqual([])
    expect((await s.call('unipush/pushMessage', { title: 't' }, aliceToken)).code).toBe(0)
  })

  it('stops alerting a device once another user signs in on it', async () => {
    const cid = 'e'.repeat(32)
    const carol = await user('小卡', cid)
    const dave = await user('大伟')
    await wrote(alice, carol)
    sent.length = 0
    reached = true
    const push = () => s.call('unipush/pushMessage', { to_user_id: carol, ...alert }, aliceToken)
    expect((await push()).data).toEqual({ delivered: true })

    const row = await s.db.selectFrom('users').selectAll().where('id', '=', dave).executeTakeFirstOrThrow()
    // signIn runs directly with dave's row and carol's cid, as if dave logged in on her device.
    await signIn(s.db, s.app.clock, row, cid)
    // The relay would still answer true, so false means carol no longer has a cid; the single
    // entry in sent is from the first push.
    expect((await push()).data).toEqual({ delivered: false })
    expect(sent.map((p) => p.cid)).toEqual([cid])
  })
})
