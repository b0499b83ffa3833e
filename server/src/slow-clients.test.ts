/*
 * Starts a real server with a 400 ms idle limit for request bodies and talks to it over plain TCP,
 * so that a test decides when each byte of a request leaves. The setup fills the server, port and
 * login token that the tests then share, and each test opens its own connection. Stalled bodies
 * are judged by when the socket closes, slow ones by the answer that arrives in the end. The chat
 * test instead goes through a WebSocket that sends nothing for a while.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../test/testing.ts'
import { openWire } from '../test/wire-client.ts'

// A client whose request body stops coming is dropped once it has been silent for the idle time
// (20 s in production, short here); a slow line that keeps sending, and a quiet chat socket, are not.

const IDLE_MS = 400

let t: TestServer
let port: number
let token: string

beforeAll(async () => {
  t = await makeTestServer({ server: { bodyIdleMs: IDLE_MS } })
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address
  // that listen returns.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
  token = await t.login(await addUser(t.db))
})
afterAll(() => t.close())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A raw connection: what it received, and when it was closed (ms after opening). */
function open() {
  const sock: Socket = connect(port, '127.0.0.1')
  const opened = Date.now()
  let received = ''
  sock.on('data', (d) => (received += d))
  // Without a listener, a reset connection would throw as an unhandled error event; close still
  // follows an error, so the promise below resolves either way.
  sock.on('error', () => {})
  const closed = new Promise<number>((r) => sock.on('close', () => r(Date.now() - opened)))
  return { sock, closed, received: () => received }
}

const head = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n${extra}\r\n`

describe('a request whose body never comes', () => {
  it('is dropped after the idle time, with nothing answered', async () => {
    const c = open()
    c.sock.write(head('/api/goods/goods_list', 50))
    const after = await c.closed
    // Accepted range is 350 to 1900 ms: a little slack below for timer differences, more above for
    // a busy machine.
    expect(after).toBeGreaterThanOrEqual(IDLE_MS - 50)
    expect(after).toBeLessThan(IDLE_MS + 1500)
    expect(c.received()).toBe('')
  })

  it('is dropped too when it is the second request of a kept-alive connection', async () => {
    const c = open()
    c.sock.write(head('/api/goods/goods_list', 2) + '{}')
    // Waiting for the first answer keeps the second request from being pipelined behind the first.
    await expect.poll(() => c.received(), { timeout: 3000 }).toContain('"code":1')
    c.sock.write(head('/api/goods/goods_list', 50))
    // A clock of its own, because the time that closed resolves with counts from the opening and
    // would include the first request.
    const start = Date.now()
    await c.closed
    expect(Date.now() - start).toBeLessThan(IDLE_MS + 1500)
  })
})

describe('a client that keeps sending', () => {
  it('gets its answer however long the body takes', async () => {
    const c = open()
    const body = JSON.stringify({ p: 1, row: 10, keyword: '大灯'.repeat(5) })
    // Counted in bytes, not characters: the ten Chinese characters take three bytes each, so this
    // body is 39 characters but 59 bytes.
    c.sock.write(head('/api/goods/goods_list', Buffer.byteLength(body)))
    const bytes = Buffer.from(body)
    // past three idle times in all, never silent for one
    for (let i = 0; i < bytes.length; i += 6) {
      c.sock.write(bytes.subarray(i, i + 6))
      await sleep(IDLE_MS / 4)
    }
    await expect.poll(() => c.received(), { timeout: 3000 }).toContain('"code":1')
    c.sock.destroy()
  })

  it('uploads a picture over a slow line', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const b = 'slowline'
    const form = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const c = open()
    c.sock.write(
      `POST /addons/qiniu/index/upload HTTP/1.1\r\nhost: 127.0.0.1\r\ntoken: ${token}\r\n` +
        `content-type: multipart/form-data; boundary=${b}\r\ncontent-length: ${form.length}\r\n\r\n`,
    )
    // Rounding up gives at most 12 pieces, each followed by a pause of about 133 ms, a third of
    // the idle time.
    const step = Math.ceil(form.length / 12)
    for (let i = 0; i < form.length; i += step) {
      c.sock.write(form.subarray(i, i + step))
      await sleep(IDLE_MS / 3)
    }
    await expect.poll(() => c.received(), { timeout: 3000 }).toContain('上传成功')
    c.sock.destroy()
  })

  it('keeps a quiet chat socket open past the idle time', async () => {
    const wire = await openWire(`ws://127.0.0.1:${port}/im`)
    await sleep(IDLE_MS * 3)
    expect(wire.ws.readyState).toBe(wire.ws.OPEN)
    // The ready state is only this end's view; an answered ping shows that the server still serves
    // the socket.
    wire.sendRaw(JSON.stringify({ op: 'ping', id: 1 }))
    expect(await wire.waitFor((f) => f.event === 'pong')).toMatchObject({ id: 1 })
    wire.close()
  })
})
