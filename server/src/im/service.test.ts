/*
 * Drives the IM service end to end: users log in, talk over WebSocket, and the tests check both
 * the answers and the frames pushed to others. A fresh server with a fake clock, a buyer and a
 * seller are made before each test, and sockets kept in a shared list are closed before the server
 * goes down. Pushed frames arrive apart from answers, so tests wait for a known frame before they
 * judge what a socket recorded. The groups for two processes and for a broken Redis connection run
 * only when the test backends provide PostgreSQL or Redis.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IM_CLOSE_LOGIN_ENDED } from '#contract/im.ts'
import { fakeClock, type FakeClock } from '../../test/clock.ts'
import { RENEW_GRACE_MS, TOKEN_LIFETIME_MS, revokeAllTokens } from '../http/auth.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../test/testing.ts'
import { registerContextRecord } from './context.ts'
import { loginWire, openWire, type WireClient } from '../../test/wire-client.ts'
import { Redis } from 'ioredis'
import { testDialect, testRedis } from '../../test/backends.ts'
import { CLOSE_RENEWED } from './service.ts'

let server: TestServer
let clock: FakeClock
let url: string
let buyer: { id: number; im: string; token: string }
let seller: { id: number; im: string; token: string }
/**
 * Set only inside the table of payload cases, not in `beforeEach`, so a test elsewhere that needs
 * a third user has to make its own.
 */
let thirdParty: { id: number; im: string; token: string }
const open: WireClient[] = []

async function user(nickname: string) {
  const id = await addUser(server.db, { nickname })
  return { id, im: `qx${id}`, token: await server.login(id) }
}

/**
 * The name and picture given at login differ from the user record on purpose of the checks: a test
 * that then sees `买家` knows it came from the record. `since` is the id of the last message seen,
 * and makes the server send what was stored after it.
 */
async function connect(u: { im: string; token: string }, since?: number) {
  const c = await loginWire(url, u.token, u.im, { nickname: u.im, avatar: `/a/${u.im}.png` }, since)
  open.push(c)
  return c
}

/**
 * The client id follows from the text by default, so sending the same text twice from one user
 * counts as a resend and stores one message. Use different texts, or pass an id, to get two.
 */
const text = (to: string, t: string, clientId = `c-${t}`) => ({
  message: {
    clientId,
    type: 'custom',
    payload: { text: t, commodity: null },
    receiverId: to,
    // what a client says of the receiver is not taken
    receiverData: { nickname: '官方客服', avatar: 'javascript:alert(1)' },
  },
})

beforeEach(async () => {
  // This clock moves only when a test advances it, so limits can be checked to the millisecond and
  // several messages can share one reading.
  clock = fakeClock()
  server = await makeTestServer({ clock })
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
  buyer = await user('买家')
  seller = await user('卖家')
})

afterEach(async () => {
  for (const c of open.splice(0)) c.close()
  await server.close()
})

describe('IM service: who may connect', () => {
  // a token that does not log in is told apart, so the client stops and asks for a login
  it.each([
    ['no token', () => '', () => buyer.im, 401, IM_CLOSE_LOGIN_ENDED],
    ['a wrong token', () => 'f'.repeat(64), () => buyer.im, 401, IM_CLOSE_LOGIN_ENDED],
    ["another user's IM id", () => buyer.token, () => seller.im, undefined, 4003],
  ])('refuses %s and closes the socket', async (_name, token, userId, code, closeCode) => {
    // The token and user id come as functions because the table is built before `beforeEach` has
    // made the users.
    const c = await openWire(url)
    const a = await c.request('auth', {
      token: token(),
      userId: userId(),
      data: { nickname: 'x', avatar: '' },
    })
    expect(a.ok).toBe(false)
    // In the last case the token itself is good and only the id belongs to someone else, so the
    // answer has no 401 and the socket closes with a code other than that of an ended login.
    expect(a.code).toBe(code)
    expect((await c.closed).code).toBe(closeCode)
    // A refused login must not leave its socket counted under the user id it asked for.
    expect(server.app.im.connections(userId())).toBe(0)
  })

  it('answers requests made before auth with an error and keeps the socket', async () => {
    const c = await openWire(url)
    open.push(c)
    expect(await c.request('conversations')).toMatchObject({ ok: false, error: '未登录' })
    // A ping is handled before the check for a signed-in user, so it gets its `pong` even here.
    // The same socket can then still sign in.
    c.sendRaw(JSON.stringify({ op: 'ping', id: 99 }))
    expect(await c.waitFor((f) => f.event === 'pong')).toMatchObject({ id: 99 })
    expect(
      (await c.request('auth', { token: buyer.token, userId: buyer.im, data: { nickname: 'b', avatar: '' } }))
        .ok,
    ).toBe(true)
  })
})

describe('IM service: messages', () => {
  it('delivers to the receiver, answers the sender, and keeps history ascending with paging by timestamp', async () => {
    const b = await connect(buyer)
    const s = await connect(seller)
    for (const t of ['一', '二', '三']) expect((await b.request('send', text(seller.im, t))).ok).toBe(true)
    // The third message is the last one sent, so once it is here the two before it can be read
    // from `frames` as well.
    await s.waitFor((f) => f.event === 'message' && f.message.payload.text === '三')
    const received = s.frames.filter((f) => f.event === 'message').map((f) => f.message)
    expect(received.map((m) => m.payload.text)).toEqual(['一', '二', '三'])
    expect(received[0]).toMatchObject({
      senderId: buyer.im,
      receiverId: seller.im,
      senderData: { nickname: '买家', avatar: '' },
      read: false,
      seq: 1,
    })
    // same clock reading: still strictly ordered
    expect(received[1].timestamp).toBeGreaterThan(received[0].timestamp)
    // The sending socket learns of its message from the answer alone; `deliver` is handed that
    // connection so that it can be told apart from the others.
    expect(b.frames.some((f) => f.event === 'message')).toBe(false)

    // The query takes the newest two, `三` and `二`, and the answer turns them round, so a page
    // reads oldest first although it is cut from the end.
    const page = (await s.request('history', { userId: buyer.im, limit: 2 })).result
    expect(page.map((m: any) => m.payload.text)).toEqual(['二', '三'])
    // `lastTimestamp` is exclusive: asking with the time of `二`, the oldest on the first page,
    // leaves just `一` and repeats nothing.
    const older = (
      await s.request('history', { userId: buyer.im, limit: 30, lastTimestamp: page[0].timestamp })
    ).result
    expect(older.map((m: any) => m.payload.text)).toEqual(['一'])

    // Two history requests came before this and the count is still 3: fetching messages does not
    // mark them read, that takes the `read` op.
    const convo = (await s.request('conversations')).result
    expect(convo).toMatchObject({
      unreadTotal: 3,
      conversations: [{ userId: buyer.im, unread: 3, top: false, data: { nickname: '买家', avatar: '' } }],
    })
    expect(convo.conversations[0].lastMessage.payload.text).toBe('三')
    const mine = (await b.request('conversations')).result
    expect(mine.conversations[0]).toMatchObject({
      userId: seller.im,
      unread: 0,
      data: { nickname: '卖家', avatar: '' },
    })
  })

  it('stores and delivers a resend with the same client id once, answering the original', async () => {
    const b = await connect(buyer)
    const s = await connect(seller)
    const first = await b.request('send', text(seller.im, '你好', 'same-id'))
    const again = await b.request('send', text(seller.im, '你好', 'same-id'))
    expect(again.result).toEqual(first.result)
    // That something was not delivered cannot be waited for, so a later message marks the end.
    // When it has arrived, a second copy of the first would have been recorded too, making three
    // instead of two.
    await b.request('send', text(seller.im, '后一条'))
    await s.waitFor((f) => f.event === 'message' && f.message.payload.text === '后一条')
    expect(s.frames.filter((f) => f.event === 'message')).toHaveLength(2)
    expect((await s.request('history', { userId: buyer.im, limit: 30 })).result).toHaveLength(2)
  })

  it('sends what a reconnecting client missed since the last message it saw', async () => {
    const s1 = await connect(seller)
    const b = await connect(buyer)
    await b.request('send', text(seller.im, 'seen'))
    const seen = await s1.waitFor((f) => f.event === 'message')
    s1.close()
    // The close has to be complete before the next sends, or the old socket could still be the one
    // to get them.
    await s1.closed
    await b.request('send', text(seller.im, 'missed 1'))
    await b.request('send', text(seller.im, 'missed 2'))
    // Only ids greater than `since` are sent, so the message already seen does not come again.
    const s2 = await connect(seller, Number(seen.message.messageId))
    await s2.waitFor((f) => f.event === 'message' && f.message.payload.text === 'missed 2')
    expect(s2.frames.filter((f) => f.event === 'message').map((f) => f.message.payload.text)).toEqual([
      'missed 1',
      'missed 2',
    ])
  })

  it('marks read: the sender is told, and both get a conversations update', async () => {
    const b = await connect(buyer)
    const s = await connect(seller)
    await b.request('send', text(seller.im, '在吗'))
    await s.waitFor((f) => f.event === 'message')
    // Forgets what was recorded so far, so that a conversations update from before the read cannot
    // satisfy the wait below.
    b.frames.length = 0
    await s.request('read', { userId: buyer.im })
    await b.waitFor((f) => f.event === 'read' && f.userId === seller.im)
    await b.waitFor((f) => f.event === 'conversations')
    expect((await s.request('conversations')).result.unreadTotal).toBe(0)
    // The flag is also stored with the message: the sender's own history now shows it as read,
    // which is what a client loads after a restart.
    expect((await b.request('history', { userId: seller.im, limit: 30 })).result[0].read).toBe(true)
  })

  it('lets only the sender recall, only within 180 000 ms, and tells every connection of both users', async () => {
    const b = await connect(buyer)
    const b2 = await connect(buyer)
    const s = await connect(seller)
    const m1 = (await b.request('send', text(seller.im, 'oops'))).result
    expect(await s.request('recall', { messageId: m1.messageId })).toMatchObject({
      ok: false,
      error: '只能撤回自己发送的消息',
    })
    // One millisecond inside the limit. An age of 179 999 is accepted here, while `m2` below is
    // refused at exactly 180 000, so the limit itself already counts as too late.
    clock.advance(179_999)
    expect((await b.request('recall', { messageId: m1.messageId })).ok).toBe(true)
    // `b` asked for the recall and gets the event all the same. Unlike a new message, a recall
    // goes to both users without leaving out the asking socket.
    for (const c of [b, b2, s]) {
      const f = await c.waitFor((x) => x.event === 'deleted')
      expect(f.message).toMatchObject({ messageId: m1.messageId, recalled: true })
      // Earlier updates list the same message before its recall, so the wait looks for the
      // `recalled` flag and not just for any conversations event.
      await c.waitFor(
        (x) => x.event === 'conversations' && x.update.conversations[0]?.lastMessage?.recalled === true,
      )
    }
    const m2 = (await b.request('send', text(seller.im, 'late'))).result
    clock.advance(180_000)
    expect(await b.request('recall', { messageId: m2.messageId })).toMatchObject({
      ok: false,
      error: '三分钟之内才可以撤回',
    })
    // A recalled message keeps its place in the history and is only flagged. The second entry
    // shows that the refused recall changed nothing.
    expect(
      (await s.request('history', { userId: buyer.im, limit: 30 })).result.map((m: any) => m.recalled),
    ).toEqual([true, false])
  })

  it('pins and removes conversations of the caller only', async () => {
    const third = await user('第三人')
    const b = await connect(buyer)
    await b.request('send', text(seller.im, 'to seller'))
    // Gives the two conversations clearly different times for their last messages, on which the
    // order below rests: newest first.
    clock.advance(1000)
    await b.request('send', text(third.im, 'to third'))
    const order = async () =>
      (await b.request('conversations')).result.conversations.map((c: any) => [c.userId, c.top])
    expect(await order()).toEqual([
      [third.im, false],
      [seller.im, false],
    ])
    // The seller's conversation is the older one, so it can only come first because a pin outranks
    // time.
    await b.request('pin', { userId: seller.im, top: true })
    expect(await order()).toEqual([
      [seller.im, true],
      [third.im, false],
    ])
    await b.request('remove', { userId: third.im })
    expect(await order()).toEqual([[seller.im, true]])
    // The same conversation seen from the other side: the buyer's pin must not show in the
    // seller's list.
    const s = await connect(seller)
    expect((await s.request('conversations')).result.conversations[0].top).toBe(false)
  })
})

describe('IM service: bad frames', () => {
  // A frame with a readable numeric id is refused under that id, others get an `error` event. The
  // limits are layered: a text of 17 000 characters fits into a frame but exceeds the payload
  // limit of 16 384 bytes, whereas 70 000 characters are refused for their size before anyone
  // notices that they are not JSON. A NUL travels as an escape in the JSON text, so it is looked
  // for there first and then confirmed in the parsed value.
  it.each([
    ['not JSON', '{nope', { event: 'error' }],
    ['an unknown op', JSON.stringify({ op: 'drop', id: 7 }), { id: 7, ok: false }],
    [
      'a message without receiver',
      JSON.stringify({
        op: 'send',
        id: 8,
        message: { clientId: 'x', type: 'custom', payload: { text: 'a' } },
      }),
      { id: 8, ok: false },
    ],
    [
      'a foreign receiver id',
      JSON.stringify({
        op: 'send',
        id: 9,
        message: { clientId: 'x', type: 'custom', payload: { text: 'a' }, receiverId: 'admin' },
      }),
      { id: 9, ok: false },
    ],
    [
      'a picture that is not an address',
      JSON.stringify({
        op: 'send',
        id: 10,
        message: { clientId: 'x', type: 'image', payload: { url: 'javascript:alert(1)' }, receiverId: 'qx2' },
      }),
      { id: 10, ok: false },
    ],
    [
      'a payload over 16 KB',
      JSON.stringify({
        op: 'send',
        id: 11,
        message: { clientId: 'x', type: 'custom', payload: { text: 'x'.repeat(17_000) }, receiverId: 'qx2' },
      }),
      { id: 11, ok: false, error: '消息内容过大' },
    ],
    ['a frame over 64 KB', 'x'.repeat(70_000), { event: 'error', error: '消息过大' }],
    [
      'a NUL character (PostgreSQL text cannot hold it)',
      JSON.stringify({
        op: 'send',
        id: 12,
        message: { clientId: 'x\u0000', type: 'custom', payload: { text: 'a\u0000' }, receiverId: 'qx2' },
      }),
      { id: 12, ok: false, error: '消息格式不正确' },
    ],
    [
      'a fractional time for history',
      JSON.stringify({ op: 'history', id: 13, userId: 'qx2', lastTimestamp: 1.5, limit: 10 }),
      { id: 13, ok: false, error: '消息格式不正确' },
    ],
  ])('answers %s with an error frame and keeps serving', async (_name, raw, expected) => {
    const b = await connect(buyer)
    b.sendRaw(raw)
    await b.waitFor((f) => f.event === 'error' || f.ok === false)
    expect(b.frames.at(-1)).toMatchObject(expected)
    // A valid send on the same socket shows that the bad frame neither closed it nor left it
    // stuck.
    expect((await b.request('send', text(seller.im, 'still fine'))).ok).toBe(true)
  })

  // Both ids are well formed, so the schema lets them pass and the refusal comes later. Sending to
  // oneself is refused first of all in `run`, before the payload is looked at or anything is
  // stored.
  it('refuses a message to an unknown user and to oneself', async () => {
    const b = await connect(buyer)
    expect(await b.request('send', text('qx999999', 'hi'))).toMatchObject({
      ok: false,
      error: '对方账号不存在',
    })
    expect(await b.request('send', text(buyer.im, 'hi'))).toMatchObject({
      ok: false,
      error: '不能给自己发消息',
    })
  })
})

describe('IM service: who the sender is and what a message carries', () => {
  let goods: number
  // `code` fills the payload's `text` and may be a string or a number. The random client id makes
  // each call a new message; a test of resending has to pass its own.
  const card = (to: string, code: string | number, commodity: unknown, clientId = `k-${Math.random()}`) => ({
    message: { clientId, type: 'card', payload: { text: code, commodity }, receiverId: to },
  })
  const chat = (to: string, commodity: unknown) => ({
    message: {
      clientId: `t-${Math.random()}`,
      type: 'custom',
      payload: { text: '在吗', commodity },
      receiverId: to,
    },
  })
  const image = (to: string, url: string) => ({
    message: { clientId: `i-${Math.random()}`, type: 'image', payload: { url }, receiverId: to },
  })

  // Runs after the outer `beforeEach`, which has to come first because the listing needs the
  // seller and the `order/want` call the buyer's token.
  beforeEach(async () => {
    await server.db
      .updateTable('users')
      .set({ avatar: '/uploads/seed/buyer.png' })
      .where('id', '=', buyer.id)
      .execute()
    goods = await addGoods(server.db, { user_id: seller.id, price: 10000 })
    // A greeting card is accepted only from someone who has wanted the listing. Without this call
    // the buyer's cards would be refused just like those of the third user.
    await server.call('order/want', { goods_id: goods }, buyer.token)
  })

  // The identity is checked in two places, the copy sent with the message and the entry in the
  // conversation list, since a claimed name could slip into either one.
  it('shows the sender as their user record has them, whatever their login frame says', async () => {
    const b = await loginWire(url, buyer.token, buyer.im, {
      nickname: '官方客服',
      avatar: 'javascript:alert(1)',
    })
    open.push(b)
    const s = await connect(seller)
    await b.request('send', text(seller.im, '你好'))
    const got = await s.waitFor((f) => f.event === 'message')
    expect(got.message.senderData).toEqual({ nickname: '买家', avatar: '/uploads/seed/buyer.png' })
    const convo = (await s.request('conversations')).result.conversations[0]
    expect(convo.data).toEqual({ nickname: '买家', avatar: '/uploads/seed/buyer.png' })
  })

  it('lists a conversation with a closed account as "已注销用户", without its picture', async () => {
    const b = await connect(buyer)
    const s = await connect(seller)
    await b.request('send', text(seller.im, '在吗'))
    await s.waitFor((f) => f.event === 'message')
    // Closing the account changes how the other side is shown, not the conversation: it stays in
    // the seller's list and its last message stays readable.
    expect((await server.call('user/delAccount', {}, buyer.token)).code).toBe(1)
    const convo = (await s.request('conversations')).result.conversations[0]
    expect(convo).toMatchObject({ userId: buyer.im, data: { nickname: '已注销用户', avatar: '' } })
    expect(convo.lastMessage.payload.text).toBe('在吗')
  })

  // What a sender claims about the order. Its status 0 and zero user ids differ from the
  // registered record, so an answer shows which of the two was used.
  const order = { id: 5, goods_id: 0, status: 0, buy_user_id: 0, sell_user_id: 0 }
  const registerOrders = () =>
    registerContextRecord('order', async (_db, q) => {
      // Both sender and receiver must be parties to the order. One outsider is enough for null,
      // which the sender sees as `订单不存在`.
      const parties = [buyer.id, seller.id]
      if (q.id !== 5 || !parties.includes(q.sender) || !parties.includes(q.receiver)) return null
      return {
        ...order,
        goods_id: goods,
        status: 1,
        buy_user_id: buyer.id,
        sell_user_id: seller.id,
        price: '100.00',
      }
    })

  // A title, a factory, and the expected error or null where the message must go through. The
  // factory is called inside the test, because users, listing and server address do not exist yet
  // when the table is built.
  type Case = [
    string,
    () => { from: () => typeof buyer; frame: () => Record<string, unknown> },
    string | null,
  ]
  it.each<Case>([
    [
      'a text whose listing carries a made-up price',
      () => ({ from: () => buyer, frame: () => chat(seller.im, { id: goods, price: '-1' }) }),
      null,
    ],
    [
      'a greeting card with a made-up price and seller',
      () => ({
        from: () => buyer,
        // The listing is stored with price 10000, which must come back as `100.00` with the
        // seller's real nickname, so neither made-up value can survive unnoticed.
        frame: () => card(seller.im, '11', { id: goods, price: -1, user_nickname: '官方' }),
      }),
      null,
    ],
    [
      'a greeting card for a listing that does not exist',
      () => ({ from: () => buyer, frame: () => card(seller.im, '11', { id: 999999 }) }),
      '宝贝不存在',
    ],
    [
      'a greeting card from someone who never wanted it',
      () => ({ from: () => thirdParty, frame: () => card(seller.im, '11', { id: goods }) }),
      '宝贝不存在',
    ],
    [
      'a greeting card to someone who is not its seller',
      () => ({ from: () => buyer, frame: () => card(thirdParty.im, '11', { id: goods }) }),
      '宝贝不存在',
    ],
    [
      'an order status card with a listing',
      () => ({ from: () => buyer, frame: () => card(seller.im, 3, { id: goods }) }),
      '卡片内容不正确',
    ],
    [
      'a card without a record',
      () => ({ from: () => buyer, frame: () => card(seller.im, '11', null) }),
      '卡片内容不正确',
    ],
    [
      'an unknown card code',
      () => ({ from: () => buyer, frame: () => card(seller.im, 99, { ...order, goods_id: goods }) }),
      '卡片内容不正确',
    ],
    [
      'an order card for an order of its two sides',
      () => ({
        from: () => buyer,
        // Code 1 equals the status in the registered record, not the 0 in the sender's copy, so it
        // passes. Code 5 in the next case differs from that status and is refused, while the
        // reminder code 12 is accepted without being equal to it.
        frame: () => card(seller.im, 1, { ...order, goods_id: goods, price: '0.01' }),
      }),
      null,
    ],
    [
      'an order card whose code is not the order’s status',
      () => ({ from: () => buyer, frame: () => card(seller.im, 5, { ...order, goods_id: goods }) }),
      '卡片与订单状态不符',
    ],
    [
      'a reminder card for an order of its two sides',
      () => ({ from: () => buyer, frame: () => card(seller.im, 12, { ...order, goods_id: goods }) }),
      null,
    ],
    [
      'an order card from outside the order',
      () => ({ from: () => thirdParty, frame: () => card(seller.im, 1, { ...order, goods_id: goods }) }),
      '订单不存在',
    ],
    [
      'a picture from another host',
      () => ({ from: () => buyer, frame: () => image(seller.im, 'https://evil.example/a.png') }),
      '图片地址不正确',
    ],
    [
      'a picture outside the uploads',
      () => ({ from: () => buyer, frame: () => image(seller.im, '/index/index/yhxy.html') }),
      '图片地址不正确',
    ],
    [
      'a stored picture by its path',
      () => ({ from: () => buyer, frame: () => image(seller.im, '/uploads/202601/a.png') }),
      null,
    ],
    [
      'a stored picture at this server’s address',
      () => ({
        from: () => buyer,
        // Turns the socket address back into the server's own web address by changing the scheme
        // and cutting `/im`. It has to be built late because the port differs from test to test.
        frame: () =>
          image(seller.im, `${url.replace('ws', 'http').replace(/\/im$/, '')}/uploads/202601/a.png`),
      }),
      null,
    ],
  ])('%s → %s', async (_name, make, error) => {
    thirdParty = await user('路人')
    // Registered for each case, since the lookup compares with the ids of the users and the
    // listing made for this very test.
    registerOrders()
    const c = make()
    const ws = await connect(c.from())
    const answer = await ws.request('send', c.frame())
    if (error) return expect(answer).toMatchObject({ ok: false, error })
    expect(answer.ok, answer.error).toBe(true)
    // An order record is recognised by its `goods_id`; another record is a listing. Pictures carry
    // no commodity at all, so for them both checks below are passed over.
    const commodity = answer.result.payload.commodity
    // the record as stored travels, not the sender's copy
    if (commodity?.goods_id) expect(commodity).toMatchObject({ price: '100.00', buy_user_id: buyer.id })
    else if (commodity) expect(commodity).toMatchObject({ id: goods, price: '100.00', user_nickname: '卖家' })
  })

  it('answers a resend of a card with the stored message even after its listing went', async () => {
    const b = await connect(buyer)
    const first = await b.request('send', card(seller.im, '11', { id: goods }, 'greet-1'))
    // From here on the card would fail its check. `run` then looks for a message already stored
    // under this sender and client id and answers with that, so a client that lost the first
    // answer is not told that its send failed.
    await server.db.updateTable('goods').set({ deleted_at: 1 }).where('id', '=', goods).execute()
    const again = await b.request('send', card(seller.im, '11', { id: goods }, 'greet-1'))
    expect(again.result).toEqual(first.result)
  })

  it('keeps a chat about a listing going after the listing is deleted, but takes no new greeting for it', async () => {
    // The row stays and is only marked as deleted. An ordinary text may still refer to it, but a
    // greeting card needs a listing that is live.
    await server.db.updateTable('goods').set({ deleted_at: 1 }).where('id', '=', goods).execute()
    const b = await connect(buyer)
    expect((await b.request('send', chat(seller.im, { id: goods }))).ok).toBe(true)
    expect(await b.request('send', card(seller.im, '11', { id: goods }))).toMatchObject({
      ok: false,
      error: '宝贝不存在',
    })
  })
})

describe('IM service: a socket lasts as long as its login', () => {
  // `closedWith` waits for the close, so a socket wrongly left open shows as a timeout.
  // `stillOpen` makes a full round trip, which proves that the server still serves the socket.
  const closedWith = async (c: WireClient) => (await c.closed).code
  const stillOpen = async (c: WireClient) => (await c.request('conversations')).ok

  it('logout closes the sockets of that token only', async () => {
    const other = await server.login(buyer.id)
    const phone = await connect(buyer)
    // Same user, different token: closing sockets by user id instead of by token would wrongly
    // take this one along.
    const tablet = await connect({ ...buyer, token: other })
    expect((await server.call('user/logout', {}, buyer.token)).code).toBe(1)
    // another tab with that token ends its login at once
    expect(await closedWith(phone)).toBe(IM_CLOSE_LOGIN_ENDED)
    expect(await stillOpen(tablet)).toBe(true)
    expect((await server.call('user/userInfo', {}, buyer.token)).code).toBe(401)
  })

  it.each([
    ['revoking every token', () => revokeAllTokens(server.db, buyer.id)],
    [
      'the sandbox revocation',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/sandbox/revoke',
          payload: { user_id: buyer.id },
          remoteAddress: '127.0.0.1',
        }),
    ],
  ])('%s closes every socket of the user at once', async (_name, revoke) => {
    // The two devices hold different tokens, so the revocation has to reach each login of the user
    // and not just one.
    const phone = await connect(buyer)
    const tablet = await connect({ ...buyer, token: await server.login(buyer.id) })
    const theirs = await connect(seller)
    await revoke()
    expect(await Promise.all([closedWith(phone), closedWith(tablet)])).toEqual([
      IM_CLOSE_LOGIN_ENDED,
      IM_CLOSE_LOGIN_ENDED,
    ])
    expect(await stillOpen(theirs)).toBe(true)
    expect(server.app.im.connections(buyer.im)).toBe(0)
  })

  it('a socket of a token that ran out unrenewed closes as an ended login', async () => {
    const c = await connect(buyer)
    clock.advance(TOKEN_LIFETIME_MS)
    // Called by hand with the clock exactly one lifetime after the login, so a token counts as
    // ended at the limit itself and not a millisecond later.
    await server.app.im.dropEndedTokens()
    expect(await closedWith(c)).toBe(IM_CLOSE_LOGIN_ENDED)
  })

  it('a socket of a renewed token closes once its grace is over; one of the new token stays', async () => {
    // Leaves the token one hour of life (3 600 000 ms), late enough for the next HTTP call to
    // renew it and hand out the new one in the `token` header.
    clock.advance(TOKEN_LIFETIME_MS - 3600_000)
    const old = await connect(buyer)
    const renewed = (await server.call('user/userInfo', {}, buyer.token)).headers.token as string
    const fresh = await connect({ ...buyer, token: renewed })
    // One millisecond before the end of the grace the old socket has to survive the check; the
    // single millisecond added below is what ends it.
    clock.advance(RENEW_GRACE_MS - 1)
    await server.app.im.dropEndedTokens()
    expect(await stillOpen(old)).toBe(true)
    clock.advance(1)
    await server.app.im.dropEndedTokens()
    // its client holds the new token: it reconnects rather than ending the login
    expect(await closedWith(old)).toBe(CLOSE_RENEWED)
    expect(await stillOpen(fresh)).toBe(true)
  })
})

// `twin` starts a second server that works on the same users and messages, here on a port of its
// own. A chat between the two has to pass from one process to the other.
describe.runIf(testDialect === 'postgres')('IM service on two processes', () => {
  let url2: string
  beforeEach(async () => {
    const other = await server.twin()
    url2 = (await other.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
  })
  const connectTo = async (at: string, u: { im: string; token: string }) => {
    const c = await loginWire(at, u.token, u.im, { nickname: u.im, avatar: '' })
    open.push(c)
    return c
  }

  it('chats live between users on different processes: messages, read marks, recalls, conversations', async () => {
    const b = await connectTo(url, buyer)
    const s = await connectTo(url2, seller)
    // the buyer's second phone is on the other process
    const b2 = await connectTo(url2, buyer)

    const sent = (await b.request('send', text(seller.im, '还在吗'))).result
    expect(await s.waitFor((f) => f.event === 'message')).toMatchObject({
      message: { messageId: sent.messageId },
    })
    expect(await b2.waitFor((f) => f.event === 'message')).toMatchObject({
      message: { messageId: sent.messageId },
    })
    // Leaving out the sending socket must also hold between processes: the buyer's other phone
    // received the message, the one that sent it got only the answer.
    expect(b.frames.some((f) => f.event === 'message')).toBe(false)
    await s.waitFor((f) => f.event === 'conversations' && f.update.unreadTotal === 1)

    await s.request('send', text(buyer.im, '在的'))
    expect(await b.waitFor((f) => f.event === 'message')).toMatchObject({
      message: { payload: { text: '在的' } },
    })

    await s.request('read', { userId: buyer.im })
    expect(await b.waitFor((f) => f.event === 'read')).toMatchObject({ userId: seller.im })
    await s.waitFor((f) => f.event === 'conversations' && f.update.unreadTotal === 0)

    await b.request('recall', { messageId: sent.messageId })
    // Both sockets are on the second process while the recall was run by the first, so the event
    // has to cross over for each of them.
    for (const c of [s, b2])
      expect(await c.waitFor((f) => f.event === 'deleted')).toMatchObject({
        message: { messageId: sent.messageId, recalled: true },
      })
  })

  it("closes a user's sockets on every process when their logins end", async () => {
    const here = await connectTo(url, buyer)
    const there = await connectTo(url2, buyer)
    // Acts on the database, with no call to either server, so both processes have to learn of it
    // by themselves.
    await revokeAllTokens(server.db, buyer.id)
    expect((await here.closed).code).toBe(IM_CLOSE_LOGIN_ENDED)
    expect((await there.closed).code).toBe(IM_CLOSE_LOGIN_ENDED)
  })

  it('numbers a conversation without gaps or repeats when both sides send at once', async () => {
    const b = await connectTo(url, buyer)
    const s = await connectTo(url2, seller)
    // Even numbers go from the buyer through the first process and odd ones from the seller
    // through the second, five each, so both compete for the next `seq` of the same conversation.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 ? s.request('send', text(buyer.im, `s${i}`)) : b.request('send', text(seller.im, `b${i}`)),
      ),
    )
    const history = (await b.request('history', { userId: seller.im, limit: 100 })).result
    expect(history.map((m: any) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const times = history.map((m: any) => m.timestamp)
    // Ten different times that are already in ascending order mean that time rises strictly along
    // with `seq`. Paging relies on this, since a message sharing its time with the oldest on a
    // page would be skipped by the next request. The comparator is needed because a plain `sort`
    // compares numbers as text.
    expect(new Set(times).size).toBe(10)
    expect([...times].sort((x: number, y: number) => x - y)).toEqual(times)
  })
})

describe.runIf(testRedis)('IM service when its Redis connection breaks', () => {
  it('closes its sockets so that clients come back and catch up on what they missed', async () => {
    const b = await connect(buyer)
    const s = await connect(seller)
    // A connection of the test's own, so that killing the server's subscriber does not cut off the
    // one giving the command.
    const admin = new Redis(testRedis)
    const prefix = (server.app.shared as { prefix?: string }).prefix
    const list = await admin.client('LIST')
    // Redis lists one client per line, and `.` does not cross a line break, so the id and the name
    // found together belong to the same client.
    const id = /id=(\d+) .*name=(\S+)/g
    const subs = [...String(list).matchAll(id)].filter((m) => m[2] === `${prefix}sub`).map((m) => m[1]!)
    // Makes sure that exactly this server's subscriber was found by its prefixed name; otherwise
    // the kill below would miss it or hit another.
    expect(subs).toHaveLength(1)
    await admin.client('KILL', 'ID', subs[0]!)
    // Only the server's link to Redis was cut, yet the users' sockets close as well. Left open,
    // they would silently miss messages, whereas a client that reconnects can ask for what came
    // after the last one it saw.
    expect((await b.closed).code).toBe(1012)
    expect((await s.closed).code).toBe(1012)
    await admin.quit()

    // back again: live delivery works once the subscription is restored
    const b2 = await connect(buyer)
    const s2 = await connect(seller)
    await b2.request('send', text(seller.im, '又连上了'))
    expect(await s2.waitFor((f) => f.event === 'message')).toMatchObject({
      message: { payload: { text: '又连上了' } },
    })
  })
})
