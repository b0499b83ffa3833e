import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../testing.ts'
import { pushHub } from '../../sandbox/push.ts'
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

beforeAll(async () => {
  s = await makeTestServer()
  alice = await user('阿丽')
  bob = await user('小博', 'f'.repeat(32))
  aliceToken = await s.login(alice)
})
afterAll(() => s.close())

describe('notice/getLastMessage', () => {
  it('answers neither entry when there is nothing', async () => {
    const r = await s.call('notice/getLastMessage', {}, aliceToken)
    expect(r.code).toBe(1)
    expect(r.data).toEqual({})
  })

  it('answers the latest notice and the latest interaction with who did it', async () => {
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

  it.each([[{}], [{ goid: 'x' }], [{ goid: 99999 }]])('refuses %o with a message', async (body) => {
    const r = await s.call('user/toUserInfo', body, aliceToken)
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })
})

async function wrote(from: number, to: number) {
  await s.db
    .insertInto('im_messages')
    .values({
      client_id: `c${from}-${to}`,
      sender_id: `qx${from}`,
      receiver_id: `qx${to}`,
      pair_key: 'k',
      seq: 1,
      type: 'custom',
      payload: '{}',
      sender_data: '{}',
      timestamp: 1,
      read: 0,
      recalled: 0,
    })
    .execute()
}

describe('unipush/pushMessage', () => {
  it('refuses to alert a user the sender has not written to', async () => {
    const r = await s.call(
      'unipush/pushMessage',
      { to_user_id: bob, title: '未读消息', content: '您有一条未读消息，请及时查看' },
      aliceToken,
    )
    expect(r).toMatchObject({ code: 0, msg: '只能提醒与您聊过天的用户' })
  })

  it('delivers to the recipient device, queued until its stream opens', async () => {
    await wrote(alice, bob)
    await wrote(bob, alice)
    const hub = pushHub(s.db)
    hub.register('f'.repeat(32))
    const r = await s.call(
      'unipush/pushMessage',
      { to_user_id: bob, title: '未读消息', content: '您有一条未读消息，请及时查看' },
      aliceToken,
    )
    expect(r).toMatchObject({ code: 1, data: { delivered: false } })
    const written: string[] = []
    const detach = hub.attach('f'.repeat(32), { write: (t: string) => written.push(t), end() {} } as any)
    expect(written.join('')).toContain('"payload":{"text":"您有一条未读消息，请及时查看"}')
    detach()
  })

  it('answers a user without a device as not delivered, and checks its fields', async () => {
    const bobToken = await s.login(bob)
    expect(
      (await s.call('unipush/pushMessage', { to_user_id: alice, title: 't', content: 'c' }, bobToken)).data,
    ).toEqual({ delivered: false })
    expect((await s.call('unipush/pushMessage', { title: 't' }, aliceToken)).code).toBe(0)
  })

  it('stops alerting a device once another user signs in on it', async () => {
    const cid = 'e'.repeat(32)
    const carol = await user('小卡', cid)
    const dave = await user('大伟')
    await wrote(alice, carol)
    pushHub(s.db).register(cid)
    const push = () =>
      s.call(
        'unipush/pushMessage',
        { to_user_id: carol, title: '未读消息', content: '您有一条未读消息，请及时查看' },
        aliceToken,
      )
    const written: string[] = []
    const detach = pushHub(s.db).attach(cid, { write: (t: string) => written.push(t), end() {} } as any)
    expect((await push()).data).toEqual({ delivered: true })

    const row = await s.db.selectFrom('users').selectAll().where('id', '=', dave).executeTakeFirstOrThrow()
    await signIn(s.db, s.app.clock, row, cid)
    expect((await push()).data).toEqual({ delivered: false })
    expect(written).toHaveLength(1)
    detach()
  })
})

describe('the push stand-in', () => {
  it('registers a device and streams its pushes', async () => {
    const reg = await s.app.inject({
      method: 'POST',
      url: '/sandbox/push/register',
      payload: {},
      remoteAddress: '127.0.0.1',
    })
    const cid = reg.json().data.cid as string
    expect(cid).toMatch(/^[a-f0-9]{32}$/)
    const again = await s.app.inject({
      method: 'POST',
      url: '/sandbox/push/register',
      payload: { cid },
      remoteAddress: '127.0.0.1',
    })
    expect(again.json().data.cid).toBe(cid)
    const unknown = await s.app.inject({
      method: 'GET',
      url: '/sandbox/push/stream?cid=nope',
      remoteAddress: '127.0.0.1',
    })
    expect(unknown.statusCode).toBe(404)

    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${url}/sandbox/push/stream?cid=${cid}`)
    const reader = res.body!.getReader()
    await reader.read()
    pushHub(s.db).deliver(cid, { title: '未读消息', content: 'c', payload: { text: 'c' } })
    let text = ''
    while (!text.includes('event: push')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain('"title":"未读消息"')
    await reader.cancel()
  })
})
