import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { IM_CLOSE_RESTART } from '#contract/im.ts'
import { loginWire, type WireClient } from '../test/wire-client.ts'

// SIGTERM to a server in the middle of a chat burst and an upload: the upload is answered, the
// chat sockets are told to come back, the port is freed and the process ends well within 10 s. The
// messages the sender had no answer for are sent again to the next process and stored once.

const dataDir = mkdtempSync(join(tmpdir(), 'pjl-stop-'))
const running = new Set<ChildProcess>()
afterAll(() => {
  for (const p of running) p.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(port = 0): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
    },
  })
  running.add(proc)
  proc.on('exit', () => running.delete(proc))
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (b) => {
      out += b
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    proc.stderr!.on('data', (b) => (out += b))
    proc.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
  })
  return { url, proc }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const sock = connect(port, '127.0.0.1')
    sock.on('connect', () => {
      sock.destroy()
      resolve(false)
    })
    sock.on('error', () => resolve(true))
  })

async function token(url: string, userId: number): Promise<string> {
  const r = await fetch(`${url}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  })
  return ((await r.json()) as any).data.userinfo.token
}

const message = (i: number) => ({
  message: { clientId: `burst-${i}`, type: 'custom', payload: { text: `第${i}条` }, receiverId: 'qx3' },
})

/** An upload whose body is still coming when asked; resolves with the answer. */
function slowUpload(url: string, tok: string, ms: number): Promise<string> {
  const { port } = new URL(url)
  const b = 'stopping'
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  const form = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return new Promise((resolve) => {
    const sock = connect(Number(port), '127.0.0.1')
    let answer = ''
    sock.on('data', (d) => (answer += d))
    sock.on('close', () => resolve(answer))
    sock.on('error', () => {})
    sock.write(
      `POST /addons/qiniu/index/upload HTTP/1.1\r\nhost: 127.0.0.1\r\ntoken: ${tok}\r\n` +
        `content-type: multipart/form-data; boundary=${b}\r\ncontent-length: ${form.length}\r\n\r\n`,
    )
    const half = Math.floor(form.length / 2)
    sock.write(form.subarray(0, half))
    setTimeout(() => sock.write(form.subarray(half)), ms)
  })
}

it('finishes what is in flight, sends chat clients back at once and exits in time', async () => {
  let server = await start()
  const port = Number(new URL(server.url).port)
  const [buyerToken, sellerToken] = [await token(server.url, 5), await token(server.url, 3)]
  const ws = (url: string) => url.replace(/^http/, 'ws') + '/im'
  let buyer: WireClient = await loginWire(ws(server.url), buyerToken, 'qx5')
  const seller = await loginWire(ws(server.url), sellerToken, 'qx3')
  const sellerClosed = seller.closed

  const upload = slowUpload(server.url, buyerToken, 1500)
  await sleep(100)

  // the burst: one message after another, each as soon as the last is answered
  const answered = new Set<number>()
  let sent = 0
  let open = true
  void buyer.closed.then(() => (open = false))
  const burst = (async () => {
    while (open) {
      const i = ++sent
      buyer.request('send', message(i)).then(
        (a) => a.ok && answered.add(i),
        () => {},
      )
      await sleep(5)
    }
  })()
  await sleep(300)
  const exited = new Promise<number | null>((r) => server.proc.once('exit', (code) => r(code)))
  const stopAt = Date.now()
  server.proc.kill('SIGTERM')

  expect((await buyer.closed).code).toBe(IM_CLOSE_RESTART)
  expect((await sellerClosed).code).toBe(IM_CLOSE_RESTART)
  // no new connection is taken while the upload is still coming in
  await expect.poll(() => refused(port), { timeout: 1000 }).toBe(true)
  expect(server.proc.exitCode).toBeNull()
  await burst
  expect(await upload).toContain('上传成功')
  expect(await exited).toBe(0)
  expect(Date.now() - stopAt).toBeLessThan(10_000)
  expect(answered.size).toBeGreaterThan(5)
  // the port is free: the next process takes it
  server = await start(port)

  // the sender's outbox: everything without an answer goes again, with its id
  buyer = await loginWire(ws(server.url), buyerToken, 'qx5')
  for (let i = 1; i <= sent; i++)
    if (!answered.has(i)) expect((await buyer.request('send', message(i))).ok).toBe(true)
  const reader = await loginWire(ws(server.url), sellerToken, 'qx3')
  const history = (await reader.request('history', { userId: 'qx5', limit: 100 })).result as any[]
  const texts = history
    .map((m) => m.payload.text)
    .sort((a, b) => Number(a.slice(1, -1)) - Number(b.slice(1, -1)))
  expect(texts).toEqual(Array.from({ length: sent }, (_, i) => `第${i + 1}条`))
  server.proc.kill('SIGTERM')
}, 40_000)
