// The buyer's line to the IM service breaks while they send three messages; once it is back the
// seller has each of them exactly once, in order. The app's IM client runs in node against the
// real stand-in, each side through a TCP proxy the test can cut.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createImClient } from '../app/src/features/chat/client.ts'
import { uploadPicture } from '../app/src/api/upload.ts'
import type { ImClient, ImMessage } from '../app/src/kit/ports/im.ts'
import { startServer, type RunningServer } from './harness.ts'

/**
 * Outside 'pass', bytes from the service are thrown away on open connections too; 'refuse'
 * additionally closes each new connection as soon as it is accepted.
 */
type Mode = 'pass' | 'drop-replies' | 'refuse'

/**
 * The mode is looked up for each new connection and each chunk of replies, so setMode also takes
 * effect on connections that are already open.
 */
function tcpProxy(target: { host: string; port: number }) {
  let mode: Mode = 'pass'
  const pairs = new Set<[Socket, Socket]>()
  const server: Server = createServer((client) => {
    if (mode === 'refuse') return client.destroy()
    const upstream = connect(target.port, target.host)
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    client.on('data', (d) => upstream.write(d))
    upstream.on('data', (d) => {
      if (mode === 'pass') client.write(d)
    })
    // Either socket closing or failing takes the other down with it. This can run several times
    // for one pair, which is harmless since delete and destroy can be repeated.
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('close', end).on('error', end)
    upstream.on('close', end).on('error', end)
  })
  return {
    // Port 0 lets the system pick a free port; the promise gives the one chosen.
    listen: () =>
      new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as any).port))),
    setMode(m: Mode) {
      mode = m
    },
    /** every open connection dies at once */
    cut() {
      // Cutting leaves the mode as it is, so a client could reconnect at once unless 'refuse' is
      // set in the same turn, as the tests do.
      for (const [a, b] of pairs) {
        a.destroy()
        b.destroy()
      }
      pairs.clear()
    },
    // The callback comes only after the open connections have ended, so the clients disconnect
    // before their proxies are closed.
    close: () => new Promise((r) => server.close(r)),
  }
}

async function token(server: RunningServer, userId: number) {
  const res = await fetch(`${server.url}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  })
  return ((await res.json()) as any).data.userinfo.token as string
}

function client(url: string, tok: string): ImClient {
  return createImClient({
    url,
    getToken: () => tok,
    // Pictures go straight to the server over HTTP, past the proxy.
    upload: (file, t) => uploadPicture(`${server.url}/addons/qiniu/index/upload`, file, t),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  })
}

/**
 * One server and one pair of clients serve all the tests, so messages from one test are still in
 * the conversation during the next.
 */
let server: RunningServer
let proxy: ReturnType<typeof tcpProxy>
let sellerProxy: ReturnType<typeof tcpProxy>
let buyer: ImClient
let seller: ImClient

beforeAll(async () => {
  server = await startServer()
  const { hostname, port } = new URL(server.url)
  proxy = tcpProxy({ host: hostname, port: Number(port) })
  // A proxy for each side lets a test break one line while the other stays up.
  sellerProxy = tcpProxy({ host: hostname, port: Number(port) })
  buyer = client(`ws://127.0.0.1:${await proxy.listen()}/im`, await token(server, 1))
  seller = client(`ws://127.0.0.1:${await sellerProxy.listen()}/im`, await token(server, 2))
  await Promise.all([
    buyer.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } }),
    seller.connect({ id: 'qx2', data: { nickname: '卖家', avatar: '' } }),
  ])
})

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await buyer?.disconnect()
  await seller?.disconnect()
  await proxy?.close()
  await sellerProxy?.close()
  await server?.stop()
})

const until = async (ok: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 25))
  }
}

it('delivers three messages sent across a dropped connection exactly once and in order', async () => {
  const got: ImMessage[] = []
  seller.onPrivateMessageReceived((m) => got.push(m))
  const to = { uuid: 'qx2', nickname: '卖家', avatar: '' }
  const send = (text: string) =>
    buyer.sendMessage(buyer.createCustomMessage({ to, type: 'custom', payload: { text, commodity: null } }))

  // the first reaches the service but its answer is lost with the line
  proxy.setMode('drop-replies')
  // Not awaited here, because the reply that would confirm it is being dropped.
  const first = send('第一条')
  // Seeing the message at the seller proves the service took it before the cut, so sending it
  // again after the reconnect could produce a double.
  await until(() => got.length === 1)
  proxy.cut()
  proxy.setMode('refuse')
  await until(() => buyer.getConnectionStatus() === 'connecting')
  const rest = [send('第二条'), send('第三条')]
  await new Promise((r) => setTimeout(r, 1500)) // at least one reconnect attempt is turned away
  expect(got).toHaveLength(1)

  // The line has to be open again before the three sends are awaited.
  proxy.setMode('pass')
  const sent = await Promise.all([first, ...rest])
  await until(() => got.length >= 3)
  await new Promise((r) => setTimeout(r, 300)) // a double would have arrived by now

  expect(got.map((m) => m.payload.text)).toEqual(['第一条', '第二条', '第三条'])
  // The ids match pairwise, so even the send whose reply was lost resolves to the message the
  // seller already got.
  expect(sent.map((m) => m.messageId)).toEqual(got.map((m) => m.messageId))
  const history = await seller.history({ userId: 'qx1', limit: 30 })
  expect(history.map((m) => m.payload.text)).toEqual(['第一条', '第二条', '第三条'])
  expect(buyer.getConnectionStatus()).toBe('connected')
})

it("hands the seller what arrived while the seller's own line was down, once each", async () => {
  const got: string[] = []
  seller.onPrivateMessageReceived((m) => got.push(String(m.payload.text)))
  sellerProxy.cut()
  sellerProxy.setMode('refuse')
  await until(() => seller.getConnectionStatus() === 'connecting')
  const to = { uuid: 'qx2', nickname: '卖家', avatar: '' }
  // Each send is awaited before the next, which fixes the order; the buyer's own line is up.
  for (const text of ['离线时一', '离线时二'])
    await buyer.sendMessage(buyer.createCustomMessage({ to, type: 'custom', payload: { text } }))
  expect(got).toEqual([])
  sellerProxy.setMode('pass')
  await until(() => seller.getConnectionStatus() === 'connected' && got.length >= 2)
  await new Promise((r) => setTimeout(r, 300))
  expect(got).toEqual(['离线时一', '离线时二'])
  const update = await seller.latestConversations()
  // Unread 5 is the three messages of the first test plus the two sent here, so this test relies
  // on that one having run.
  expect(update.conversations[0]).toMatchObject({ userId: 'qx1', unread: 5 })
})

it('sends a picture through the upload endpoint; the seller gets its address', async () => {
  const got: ImMessage[] = []
  seller.onPrivateMessageReceived((m) => got.push(m))
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  const to = { uuid: 'qx2', nickname: '卖家', avatar: '' }
  const sent = await buyer.sendMessage(
    buyer.createImageMessage({ to, file: new Blob([png], { type: 'image/png' }) }),
  )
  expect(sent.payload.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/)
  await until(() => got.length === 1)
  expect(got[0]).toMatchObject({ type: 'image', payload: { url: sent.payload.url } })
  // Fetching the address shows that the picture is really served there, not just that the address
  // has the right form.
  expect((await fetch(String(sent.payload.url))).status).toBe(200)
})
