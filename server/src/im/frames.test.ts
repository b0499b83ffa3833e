/*
 * Plays one session between a buyer and a seller over real WebSocket connections, covering sends,
 * reads, a recall, malformed input, a reconnect and a refused login, then checks each frame the
 * four sockets recorded against the contract's schema. Parsing must give back an equal object, so
 * a field unknown to the schema fails just as a missing one does. A table of bad client frames
 * checks the other direction directly against the client schema. Opened sockets are kept in one
 * list, which the teardown closes before the server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { clientFrame, serverFrame } from '#contract/im-frames.ts'
import type { ImEvent } from '#contract/im.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../test/testing.ts'
import { loginWire, openWire, type WireAnswer, type WireClient } from '../../test/wire-client.ts'

// What the service writes is partly written as text (answers and deliveries made once for a burst),
// past the type check: every frame of a session that uses every op must read as the contract has it.

let server: TestServer
let url: string
const open: WireClient[] = []

beforeEach(async () => {
  server = await makeTestServer()
  // Port 0 lets the system pick a free port, and only the first `http` is replaced, which turns
  // the scheme into `ws`.
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the sockets, so the next test starts with none.
  for (const c of open.splice(0)) c.close()
  await server.close()
})

async function person(nickname: string) {
  const id = await addUser(server.db, { nickname })
  const token = await server.login(id)
  const conn = await loginWire(url, token, `qx${id}`)
  open.push(conn)
  return { id, im: `qx${id}`, token, conn }
}

/** The frame as the schema reads it: a field the contract does not know would be left out. */
const asRead = (f: WireAnswer) => {
  const r = serverFrame.safeParse(f)
  return r.success ? r.data : r.error.issues
}

it('writes only frames of the contract, answers and events alike', async () => {
  const b = await person('买家')
  const s = await person('卖家')
  const goods = await addGoods(server.db, { user_id: s.id, price: 10000 })
  await server.call('order/want', { goods_id: goods }, b.token)
  const sends = [
    { clientId: 'c1', type: 'custom', payload: { text: '在吗', commodity: null }, receiverId: s.im },
    { clientId: 'c2', type: 'custom', payload: { text: '这个', commodity: { id: goods } }, receiverId: s.im },
    {
      clientId: 'c3',
      type: 'image',
      payload: { url: '/uploads/202601/a.png', width: 4, height: 3 },
      receiverId: s.im,
    },
  ]
  const sent: WireAnswer[] = []
  // Sent one at a time, so `sent[0]` is surely `c1`, the message recalled further down, and `c3`
  // is the last to be delivered.
  for (const message of sends) sent.push(await b.conn.request('send', { message }))
  expect(sent.map((a) => a.ok)).toEqual([true, true, true])
  await s.conn.waitFor((f) => f.event === 'message' && f.message.clientId === 'c3')
  await s.conn.request('history', { userId: b.im, limit: 10 })
  await s.conn.request('conversations')
  await s.conn.request('read', { userId: b.im })
  // This event is pushed to the other user apart from the answer; without the wait it could miss
  // the frames gathered below.
  await b.conn.waitFor((f) => f.event === 'read')
  await b.conn.request('recall', { messageId: sent[0].result.messageId })
  await s.conn.waitFor((f) => f.event === 'deleted')
  await s.conn.request('pin', { userId: b.im, top: true })
  await s.conn.request('remove', { userId: b.im })
  // Three ways to reply: a ping gets a `pong` event, text without a readable id an `error` event,
  // and the pin lacking `top` a refusal under its id 6.
  b.conn.sendRaw(JSON.stringify({ op: 'ping', id: 5 }))
  b.conn.sendRaw('{nope')
  b.conn.sendRaw(JSON.stringify({ op: 'pin', id: 6, userId: s.im }))
  await b.conn.waitFor((f) => f.id === 6)
  // a reconnect catches up, and a refused login says why
  const again = await loginWire(url, s.token, s.im, undefined, 0)
  open.push(again)
  // Catching up from id 0 brings the seller's received messages again, and `c3` is the last of
  // them.
  await again.waitFor((f) => f.event === 'message' && f.message.clientId === 'c3')
  const refused = await openWire(url)
  open.push(refused)
  await refused.request('auth', { token: 'x', userId: b.im })
  await s.conn.waitFor((f) => f.event === 'conversations' && f.update.conversations.length === 0)

  const frames = [b, s].flatMap((p) => p.conn.frames).concat(again.frames, refused.frames)
  for (const f of frames) expect(asRead(f)).toEqual(f)
  const kinds = new Set(frames.map((f) => f.event ?? (f.ok ? 'ok' : 'refused')))
  const every: (ImEvent['event'] | 'ok' | 'refused')[] = [
    'ok',
    'refused',
    'message',
    'deleted',
    'read',
    'conversations',
    'pong',
    'error',
  ]
  // Equality in both directions matters: a kind that never occurred would have passed the schema
  // check above without being tested.
  expect([...kinds].sort()).toEqual(every.sort())
  expect(frames.find((f) => f.fatal)).toMatchObject({ ok: false, fatal: true, code: 401 })
})

it.each([
  ['an op the contract does not have', { op: 'typing', id: 1 }],
  ['a pin without its flag', { op: 'pin', id: 1, userId: 'qx2' }],
  ['history without a limit', { op: 'history', id: 1, userId: 'qx2' }],
  [
    'a send to a foreign id',
    { op: 'send', id: 1, message: { clientId: 'a', type: 'custom', payload: {}, receiverId: 'u2' } },
  ],
])('takes no client frame outside the contract: %s', (_name, frame) => {
  expect(clientFrame.safeParse(frame).success).toBe(false)
})
