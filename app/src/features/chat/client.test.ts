/*
 * Drives the IM client over a fake socket while the tests play the service: they accept the
 * connection, answer the auth frame, read what was sent and push back replies carrying the id of
 * the frame they answer. A new client comes from `make`, which also replaces the shared `im`,
 * `upload` and `loginEnded`, and `online` takes it as far as a finished login. Reconnects show up
 * as further entries in `FakeSocket.all`. Tests about waiting switch to fake timers before the
 * client is created, so that its delays run on the clock they advance. The last group adds an
 * in-memory device table that survives from one client to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_CLOSE_LOGIN_ENDED, IM_CLOSE_RESTART } from '@contract/im'
import {
  CONNECT_TIMEOUT_MS,
  GIVE_UP_MS,
  RESTART_SPREAD_MS,
  backoffDelay,
  createImClient,
  type ImClientOptions,
} from './client'
import { outboxKeep } from './outbox-keep'
import type { KeptMessage } from './outbox'
import type { DeviceTable } from '@/kit/device-db'
import type { ImClient, ImMessage } from '@/kit/ports/im'

// A socket whose far end the test plays.
class FakeSocket {
  static OPEN = 1
  /**
   * Sockets stay here in order of creation, so the length counts connection attempts and `last()`
   * is the current one.
   */
  static all: FakeSocket[] = []
  readyState = 0
  sent: any[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e?: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Browser sockets carry the state constants on the instance as well as on the class, so a
   * comparison with either finds 1.
   */
  OPEN = 1
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  /**
   * Parsing the text back shows frames as they travel: fields that are undefined have already
   * vanished, which the history test relies on.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Unlike `drop`, this does not call `onclose`. A client that closes the socket itself must
   * therefore move on without waiting for a close event.
   */
  close() {
    this.readyState = 3
  }
  // far end
  accept() {
    this.readyState = 1
    this.onopen?.()
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is the code browsers report when a connection is lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  /** answers the auth frame */
  login(seq = 0) {
    // Needs `accept` first, and needs the client to send its auth frame synchronously on open;
    // otherwise nothing is found and reading `auth.id` throws.
    const auth = this.sent.find((f) => f.op === 'auth')
    this.push({ id: auth.id, ok: true, result: { userId: auth.userId, seq } })
  }
  ops = (op: string) => this.sent.filter((f) => f.op === op)
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1]
const to = { uuid: 'qx2', nickname: '卖家', avatar: '/s.png' }
/**
 * The service's copy of a sent message. It keeps the client id and takes its number from `n`: 7
 * gives messageId "7" and timestamp 1007.
 */
const stored = (f: any, n: number): ImMessage => ({
  ...f.message,
  messageId: String(n),
  senderId: 'qx1',
  timestamp: 1000 + n,
  read: false,
  recalled: false,
  status: 'success',
})

let im: ImClient
let upload: (file: Blob) => Promise<string>
let loginEnded: ReturnType<typeof vi.fn<() => void>>
/**
 * A random value of 0.5 is the middle of the jitter range, so the first reconnect waits exactly
 * 1000 ms.
 */
function make(random = () => 0.5, more: Partial<ImClientOptions> = {}) {
  upload = async () => '/uploads/p.png'
  loginEnded = vi.fn<() => void>()
  im = createImClient({
    url: 'ws://test/im',
    getToken: () => 'tok',
    // Looks `upload` up at call time, so a test can swap the function after the client exists.
    upload: (file) => upload(file),
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    random,
    onLoginEnded: loginEnded,
    ...more,
  })
  return im
}
async function online() {
  make()
  // The promise settles only with the answer to the auth frame, so it is held here and awaited
  // after the far end has played its part; awaiting it at once would hang.
  const done = im.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } })
  last().accept()
  last().login()
  await done
  return last()
}
const text = (t: string) =>
  im.createCustomMessage({ to, type: 'custom', payload: { text: t, commodity: { id: 3 } } })

beforeEach(() => {
  FakeSocket.all = []
})
afterEach(async () => {
  // The optional call covers the backoff table, which runs before a client has been made.
  await im?.disconnect()
  vi.useRealTimers()
})

describe('backoff', () => {
  // The wait is 1000 ms doubled per attempt, capped at 30000, times a factor from 0.8 to 1.2, then
  // capped again. Attempt 4 with random 1 gives 16000 × 1.2 = 19200. Attempt 5 would be 32000 but
  // is cut to 30000 first, so random 0 gives 24000 rather than 25600, and random 1 gives 36000,
  // cut back to 30000.
  it.each([
    [0, 0, 800],
    [0, 0.5, 1000],
    [0, 1, 1200],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [4, 1, 19200],
    [5, 0, 24000],
    [5, 1, 30000],
    [40, 0.5, 30000],
  ])('attempt %i with random %d waits %i ms', (attempt, r, ms) => {
    expect(backoffDelay(attempt, () => r)).toBe(ms)
  })

  it('reconnects after 1 s, 2 s, 4 s … up to 30 s, and starts again from 1 s after a success', async () => {
    vi.useFakeTimers()
    make()
    // This promise is not awaited, so the empty handler keeps a rejection from surfacing as an
    // unhandled error.
    im.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } }).catch(() => {})
    const statuses: string[] = []
    im.onConnectionStatusChanged((s) => statuses.push(s))
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const n = FakeSocket.all.length
      last().drop()
      let waited = 0
      // Steps the clock by 100 ms until another socket appears, so a wait is measured to the
      // nearest 100 ms above it.
      while (FakeSocket.all.length === n) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(im.getConnectionStatus()).toBe('connecting')
    last().accept()
    last().login()
    expect(statuses.at(-1)).toBe('connected')
    const n = FakeSocket.all.length
    last().drop()
    // One second is enough only if the login reset the attempt count; otherwise the next wait
    // would still be 30 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all.length).toBe(n + 1)
  })

  it('comes back at once when the service restarts, and backs off when the restart close comes before login', async () => {
    vi.useFakeTimers()
    const s1 = await online()
    // Goes out on the first socket but gets no answer, so it has to be repeated after the
    // reconnect.
    const pending = im.sendMessage(text('重启前'))
    s1.drop(IM_CLOSE_RESTART)
    await vi.advanceTimersByTimeAsync(RESTART_SPREAD_MS)
    const s2 = last()
    expect(s2).not.toBe(s1)
    // still closing down: refused again before logging in, so the usual pause follows
    s2.accept()
    s2.drop(IM_CLOSE_RESTART)
    await vi.advanceTimersByTimeAsync(RESTART_SPREAD_MS)
    // A restart close earns the quick return only after a login. Without that rule a service still
    // shutting down would be called again and again with hardly a pause.
    expect(last()).toBe(s2)
    await vi.advanceTimersByTimeAsync(1000)
    const s3 = last()
    s3.accept()
    s3.login()
    const resent = s3.ops('send')
    expect(resent.map((f) => f.message.payload.text)).toEqual(['重启前'])
    s3.push({ id: resent[0].id, ok: true, result: stored(resent[0], 1) })
    expect((await pending).status).toBe('success')
  })
})

describe('sending', () => {
  it('keeps sends made while disconnected in order and sends them, with unanswered ones, after re-auth', async () => {
    vi.useFakeTimers()
    const s1 = await online()
    const a = text('一')
    const pa = im.sendMessage(a)
    expect(s1.ops('send')).toHaveLength(1) // went out, but the answer is lost with the socket
    s1.drop()
    const pb = im.sendMessage(text('二'))
    const pc = im.sendMessage(text('三'))
    expect(im.getConnectionStatus()).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1000)
    const s2 = last()
    s2.accept()
    expect(s2.ops('send')).toHaveLength(0) // nothing before the service knows who we are
    expect(s2.ops('auth')[0]).toMatchObject({ token: 'tok', userId: 'qx1', since: 0 })
    s2.login(5)
    const sends = s2.ops('send')
    expect(sends.map((f) => f.message.payload.text)).toEqual(['一', '二', '三'])
    // The repeat carries the client id of the first attempt, which lets the receiving side
    // recognise it as the same message.
    expect(sends[0].message.clientId).toBe(a.clientId)
    expect(sends[0].message.receiverData).toEqual({ nickname: '卖家', avatar: '/s.png' })
    sends.forEach((f, i) => s2.push({ id: f.id, ok: true, result: stored(f, 10 + i) }))
    const done = await Promise.all([pa, pb, pc])
    expect(done.map((m) => [m.messageId, m.status])).toEqual([
      ['10', 'success'],
      ['11', 'success'],
      ['12', 'success'],
    ])
    // The promise yields the very object that was passed in, updated in place, so whoever already
    // holds the message sees its new id and status.
    expect(done[0]).toBe(a)
  })

  it('never settles a send the service refuses', async () => {
    const s = await online()
    const m = text('太长')
    let settled = false
    // Both callbacks set the flag, so a rejection would be noticed as well as a success. The
    // promise stays open because a later resend of the same message can still settle it.
    im.sendMessage(m).then(
      () => (settled = true),
      () => (settled = true),
    )
    const f = s.ops('send')[0]
    s.push({ id: f.id, ok: false, error: '消息内容过大' })
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    expect(m.status).toBe('fail')
  })

  it('uploads a picture first and sends its address', async () => {
    const s = await online()
    const m = im.createImageMessage({ to, file: new Blob(['x'], { type: 'image/png' }) })
    const p = im.sendMessage(m)
    // The frame appears only after the upload promise has resolved, so it cannot be expected right
    // after `sendMessage`.
    await vi.waitFor(() => expect(s.ops('send')).toHaveLength(1))
    const f = s.ops('send')[0]
    expect(f.message).toMatchObject({ type: 'image', payload: { url: '/uploads/p.png' }, receiverId: 'qx2' })
    s.push({ id: f.id, ok: true, result: stored(f, 1) })
    expect((await p).payload.url).toBe('/uploads/p.png')
  })
})

describe('requests and events', () => {
  it('accepts requests while connecting and answers them once connected', async () => {
    make()
    const connected = im.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } })
    const latest = im.latestConversations()
    const history = im.history({ userId: 'qx2', limit: 30 })
    const s = last()
    s.accept()
    expect(s.ops('conversations')).toHaveLength(0)
    s.login()
    await connected
    s.push({ id: s.ops('conversations')[0].id, ok: true, result: { conversations: [], unreadTotal: 4 } })
    expect(s.ops('history')[0]).toMatchObject({ userId: 'qx2', limit: 30 })
    // No timestamp was asked for, so the field must be missing from the frame altogether, not sent
    // as null.
    expect(s.ops('history')[0]).not.toHaveProperty('lastTimestamp')
    s.push({ id: s.ops('history')[0].id, ok: true, result: [] })
    expect((await latest).unreadTotal).toBe(4)
    expect(await history).toEqual([])
  })

  it('pings while idle and reconnects when the service stays silent', async () => {
    vi.useFakeTimers()
    const s = await online()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(s.ops('ping')).toHaveLength(1)
    s.push({ event: 'pong' })
    await vi.advanceTimersByTimeAsync(25_000)
    expect(FakeSocket.all).toHaveLength(1)
    // No pong comes from here on. Within 50 s the client has to give the socket up, and the extra
    // second covers the first reconnect pause.
    await vi.advanceTimersByTimeAsync(50_000 + 1000)
    expect(FakeSocket.all).toHaveLength(2)
    expect(im.getConnectionStatus()).toBe('connecting')
  })

  it.each([
    ['opens', (s: FakeSocket) => s.accept()],
    ['stays connecting', () => {}],
  ])(
    'gives up a socket that %s but is not logged in within 60 s, fails the connect and tries again',
    async (_, far) => {
      vi.useFakeTimers()
      make()
      const p = im.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // at the moment it happens.
      const failed = expect(p).rejects.toThrow('IM 服务连接失败')
      far(last())
      // Stops 1 ms short of the limit to show that the socket is not given up early; the next step
      // reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
      expect(FakeSocket.all).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await failed
      expect(FakeSocket.all[0].readyState).toBe(3)
      await vi.advanceTimersByTimeAsync(1000)
      expect(FakeSocket.all).toHaveLength(2)
      expect(im.getConnectionStatus()).toBe('connecting')
      last().accept()
      last().login()
      // logged in: only the heartbeat decides from now on
      for (let t = 0; t < CONNECT_TIMEOUT_MS * 2; t += 20_000) {
        await vi.advanceTimersByTimeAsync(20_000)
        last().push({ event: 'pong' })
      }
      // Twice the login limit has passed without a new socket, so logging in must have cancelled
      // the timer that gives up on slow logins.
      expect(FakeSocket.all).toHaveLength(2)
      expect(im.getConnectionStatus()).toBe('connected')
    },
  )

  it('refuses to retry a login the service refused', async () => {
    vi.useFakeTimers()
    make()
    const p = im.connect({ id: 'qx9', data: { nickname: '', avatar: '' } })
    const s = last()
    s.accept()
    s.push({ id: s.ops('auth')[0].id, ok: false, error: 'IM 账号与登录用户不符', fatal: true })
    await expect(p).rejects.toThrow('不符')
    expect(im.getConnectionStatus()).toBe('disconnected')
    // A minute is far beyond the first reconnect pauses, so a single socket shows that no retry is
    // scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('delivers each message once, tracks what it saw for the reconnect, and keeps held messages current', async () => {
    vi.useFakeTimers()
    const s = await online()
    const got: ImMessage[] = []
    const deleted: ImMessage[] = []
    im.onPrivateMessageReceived((m) => got.push(m))
    im.onMessageDeleted((m) => deleted.push(m))
    const incoming = {
      messageId: '7',
      clientId: 'c7',
      type: 'custom',
      payload: { text: 'hi' },
      senderId: 'qx2',
      receiverId: 'qx1',
      timestamp: 5,
      read: false,
      recalled: false,
    }
    s.push({ event: 'message', message: incoming })
    // The same messageId a second time, as can happen when a reconnect replays messages, must not
    // reach the listener again.
    s.push({ event: 'message', message: incoming })
    expect(got).toHaveLength(1)
    s.push({ event: 'deleted', message: { ...incoming, recalled: true } })
    // Identity matters here: the recall is written into the object delivered earlier, so a list
    // holding that object shows it without a lookup.
    expect(deleted[0]).toBe(got[0])
    expect(got[0].recalled).toBe(true)

    const mine = text('已读吗')
    const p = im.sendMessage(mine)
    const f = s.ops('send')[0]
    s.push({ id: f.id, ok: true, result: stored(f, 8) })
    await p
    // The event names the reader, and it marks the messages this user sent to them.
    s.push({ event: 'read', userId: 'qx2' })
    expect(mine.read).toBe(true)

    s.drop()
    await vi.advanceTimersByTimeAsync(1000)
    last().accept()
    // The mark is 7, the last message received, although the user's own message was confirmed as
    // 8: the answer to a send does not move it.
    expect(last().ops('auth')[0].since).toBe(7)
  })
})

describe('the outbox', () => {
  const answer = (s: FakeSocket, f: any, n: number) => s.push({ id: f.id, ok: true, result: stored(f, n) })

  it("marks a refused message failed with the service's reason; sending it again goes out with the same client id", async () => {
    const s = await online()
    const m = text('卡片')
    const p = im.sendMessage(m)
    s.push({ id: s.ops('send')[0].id, ok: false, error: '商品不存在' })
    expect(m).toMatchObject({ status: 'fail', error: '商品不存在' })

    // Sending a failed message again returns the promise of the first attempt, so the original
    // caller still learns the outcome.
    expect(im.sendMessage(m)).toBe(p)
    expect(m).toMatchObject({ status: 'sending', error: undefined })
    const again = s.ops('send')
    expect(again).toHaveLength(2)
    expect(again[1].message.clientId).toBe(m.clientId)
    answer(s, again[1], 4)
    expect(await p).toBe(m)
    expect(m).toMatchObject({ status: 'success', messageId: '4' })
  })

  it('gives up on a message unconfirmed after a minute: no reconnect sends it, a late answer still confirms it', async () => {
    vi.useFakeTimers()
    const s = await online()
    const late = text('慢')
    im.sendMessage(late)
    s.drop()
    const waiting = text('等网')
    im.sendMessage(waiting)
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS)
    expect([late.status, waiting.status]).toEqual(['fail', 'fail'])
    // Giving up is the client's own decision, so there is no reason from the service to show.
    expect(late.error).toBeUndefined()
    last().accept()
    last().login()
    // Both messages were marked failed before this login, and a failed message waits for the user
    // instead of leaving by itself.
    expect(last().ops('send')).toHaveLength(0)

    // the user taps the red mark: it goes out now, and the service's answer comes through
    const p = im.sendMessage(waiting)
    const [f] = last().ops('send')
    expect(f.message.payload.text).toBe('等网')
    answer(last(), f, 9)
    expect((await p).status).toBe('success')
  })

  it('settles once when the echo of its own message comes before the answer', async () => {
    const s = await online()
    const got: ImMessage[] = []
    im.onPrivateMessageReceived((m) => got.push(m))
    const m = text('回声')
    const p = im.sendMessage(m)
    const f = s.ops('send')[0]
    // The echo carries the client id of the message still waiting, so it confirms that message and
    // is not reported as incoming; the answer after it changes nothing.
    s.push({ event: 'message', message: stored(f, 3) })
    answer(s, f, 3)
    expect(await p).toBe(m)
    expect(m).toMatchObject({ messageId: '3', status: 'success' })
    expect(got).toEqual([])
  })

  it('keeps later messages behind a picture until it is uploaded, and retries an upload the network lost', async () => {
    const s = await online()
    const uploads: { file: Blob; done: (url: string) => void; fail: (e: unknown) => void }[] = []
    // Leaves each upload open and hands its outcome to the test, which can then fail the first and
    // complete the second.
    upload = (file) => new Promise((done, fail) => uploads.push({ file, done, fail }))
    const pic = im.createImageMessage({ to, file: new Blob(['x'], { type: 'image/png' }) })
    im.sendMessage(pic)
    im.sendMessage(text('看图'))
    await vi.waitFor(() => expect(uploads).toHaveLength(1))
    // The text needs no upload, yet it may not overtake the picture, or the other side would
    // receive them in the wrong order.
    expect(s.ops('send')).toHaveLength(0)

    // the line drops during the upload: it is tried again once the socket is back
    uploads[0].fail(new TypeError('Failed to fetch'))
    s.drop()
    // This test runs on real time, so the reconnect pause of about 1 s really passes; the timeout
    // is raised above vitest's default of one second.
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2), { timeout: 3000 })
    last().accept()
    last().login()
    await vi.waitFor(() => expect(uploads).toHaveLength(2))
    uploads[1].done('/uploads/q.png')
    await vi.waitFor(() => expect(last().ops('send')).toHaveLength(2))
    expect(
      last()
        .ops('send')
        .map((f) => f.message.type),
    ).toEqual(['image', 'custom'])
    expect(last().ops('send')[0].message.payload.url).toBe('/uploads/q.png')
  })

  it('fails a picture the server refuses, with its reason, and lets the next message go', async () => {
    const s = await online()
    upload = async () => {
      // The `refused` mark separates a server's refusal from a lost network: the message fails at
      // once, without a retry, and frees the queue behind it.
      throw Object.assign(new Error('图片过大'), { refused: true })
    }
    const pic = im.createImageMessage({ to, file: new Blob(['x'], { type: 'image/png' }) })
    im.sendMessage(pic)
    im.sendMessage(text('然后'))
    await vi.waitFor(() => expect(pic).toMatchObject({ status: 'fail', error: '图片过大' }))
    expect(s.ops('send').map((f) => f.message.payload.text)).toEqual(['然后'])
  })
})

describe('an ended login', () => {
  it.each([
    [
      'refuses the auth frame with code 401',
      (s: FakeSocket) => {
        s.push({ id: s.ops('auth')[0].id, ok: false, error: '登录已失效', fatal: true, code: 401 })
      },
    ],
    ['closes the socket as revoked', (s: FakeSocket) => s.drop(IM_CLOSE_LOGIN_ENDED)],
  ])('when the service %s, stops for good, fails what waits and ends the login once', async (_n, end) => {
    vi.useFakeTimers()
    const s = await online()
    const m = text('发不出')
    im.sendMessage(m)
    // Dropping the line first leaves the message unanswered, so something is waiting when the
    // login ends on the second socket.
    s.drop()
    await vi.advanceTimersByTimeAsync(1000)
    last().accept()
    end(last())
    expect(loginEnded).toHaveBeenCalledTimes(1)
    expect(im.getConnectionStatus()).toBe('disconnected')
    expect(m.status).toBe('fail')
    const sockets = FakeSocket.all.length
    await vi.advanceTimersByTimeAsync(120_000)
    // The `online` event normally reconnects at once, so it is tried along with the long wait:
    // neither may open a socket after the login has ended.
    window.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(sockets)
  })

  it('an ended first connect rejects with code 401, so the procedure shows no IM toast over "请登录"', async () => {
    make()
    const p = im.connect({ id: 'qx1', data: { nickname: '', avatar: '' } })
    last().accept()
    // There is no `fatal` flag in this answer; the code 401 alone has to end the attempt, and it
    // must reach the caller on the error.
    last().push({ id: last().ops('auth')[0].id, ok: false, error: '登录已失效', code: 401 })
    await expect(p).rejects.toMatchObject({ code: 401 })
  })
})

describe('the network', () => {
  it('drops the socket when the device goes offline and reconnects at once when it is back', async () => {
    vi.useFakeTimers()
    const s = await online()
    window.dispatchEvent(new Event('offline'))
    expect(im.getConnectionStatus()).toBe('connecting')
    // The fake `close` raises no event, so the change to "connecting" comes from the offline event
    // itself.
    expect(s.readyState).toBe(3)
    window.dispatchEvent(new Event('online'))
    // The clock is not advanced, so the new socket must be opened without a pause.
    expect(FakeSocket.all).toHaveLength(2)
  })
})

describe('the outbox kept on the device', () => {
  // the device's table, outliving each client made on it (a run of the app)
  let rows: Map<string, KeptMessage>
  // The clone leaves the file out and adds it back by reference. Copying the rest matters: with a
  // shared object, later changes to the live message would appear in the row without a `put`.
  const table: DeviceTable<KeptMessage> = {
    // a copy, as the disk holds (the test DOM's Blob does not clone)
    put: async (k, v) => void rows.set(k, { ...structuredClone({ ...v, file: undefined }), file: v.file }),
    delete: async (k) => void rows.delete(k),
    all: async () => [...rows.values()],
    clear: async () => rows.clear(),
  }
  let restoredSent: ReturnType<typeof vi.fn<(m: ImMessage) => void>>
  beforeEach(() => {
    rows = new Map()
    restoredSent = vi.fn<(m: ImMessage) => void>()
  })
  /** a run of the app, offline: the socket never answers */
  function run(as = 'qx1') {
    // Going through `make` resets `upload`, so a test that needs its own upload sets it after the
    // run has started. The client before it is not disconnected, much like an app that was killed.
    const client = make(undefined, { keep: outboxKeep(table), restoredSent })
    client.connect({ id: as, data: { nickname: '买家', avatar: '' } }).catch(() => {})
    return client
  }

  it('keeps what is sent offline through a restart: pending, then sent once with its client id, then forgotten', async () => {
    const first = run()
    const m = text('离线写的')
    first.sendMessage(m)
    await vi.waitFor(() =>
      expect([...rows.values()].map((r) => r.message.payload.text)).toEqual(['离线写的']),
    )
    // The owner is what later decides whether a restored message may be sent, and the recipient
    // lets it be addressed without the chat being open.
    expect(rows.get(m.clientId)).toMatchObject({ owner: 'qx1', recipient: to, error: undefined })

    // the app is closed and opened again
    const again = run()
    // Awaiting this also ensures the kept rows have been read before the socket logs in, so the
    // send can be expected right after the login.
    const [waiting] = await again.waitingMessages('qx2')
    expect(waiting).toMatchObject({ clientId: m.clientId, status: 'sending', payload: { text: '离线写的' } })
    expect(await again.waitingMessages('qx3')).toEqual([])
    last().accept()
    last().login()
    const [f] = last().ops('send')
    expect(f.message).toMatchObject({
      clientId: m.clientId,
      receiverId: 'qx2',
      payload: { text: '离线写的' },
    })
    last().push({ id: f.id, ok: true, result: stored(f, 7) })
    await vi.waitFor(() => expect(rows.size).toBe(0))
    // The object handed out as waiting is the live one, so it turns to success in place.
    expect(waiting).toMatchObject({ status: 'success', messageId: '7' })
    // The promise of the original send belonged to the earlier run, so this callback is how the
    // new run learns that a restored message got through.
    expect(restoredSent).toHaveBeenCalledTimes(1)
    expect(last().ops('send')).toHaveLength(1)
  })

  it('keeps a picture picked offline with its file, then keeps its address once uploaded', async () => {
    const first = run()
    const file = new Blob(['png'], { type: 'image/png' })
    first.sendMessage(first.createImageMessage({ to, file }))
    await vi.waitFor(() => expect(rows.size).toBe(1))
    expect(await [...rows.values()][0]!.file!.text()).toBe('png')

    const again = run()
    const uploaded: string[] = []
    upload = async (f) => (uploaded.push(await f.text()), '/uploads/kept.png')
    const [pic] = await again.waitingMessages('qx2')
    expect(await again.fileOf(pic!)!.text()).toBe('png')
    last().accept()
    last().login()
    await vi.waitFor(() => expect(last().ops('send')).toHaveLength(1))
    expect(uploaded).toEqual(['png'])
    expect(last().ops('send')[0].message.payload.url).toBe('/uploads/kept.png')
    // The send is still unanswered, so the row remains, but with the address in place of the file:
    // after another restart the picture would not need a second upload.
    expect([...rows.values()][0]).toMatchObject({
      file: undefined,
      message: { payload: { url: '/uploads/kept.png' } },
    })
  })

  it('keeps a message the service refused as failed, with its reason, until it is sent again', async () => {
    make(undefined, { keep: outboxKeep(table) })
    const done = im.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } })
    last().accept()
    last().login()
    await done
    const m = text('卡片')
    im.sendMessage(m)
    last().push({ id: last().ops('send')[0].id, ok: false, error: '商品不存在' })
    await vi.waitFor(() => expect(rows.get(m.clientId)?.error).toBe('商品不存在'))

    const [again] = await run().waitingMessages('qx2')
    // The failure and its reason come back from the table, so the message is not taken for one
    // still on its way.
    expect(again).toMatchObject({ status: 'fail', error: '商品不存在' })
    last().accept()
    last().login()
    expect(last().ops('send')).toHaveLength(0)
  })

  it('forgets what waits when another account connects on the device, and never sends it; a disconnect alone keeps it', async () => {
    const first = run()
    const m = text('只属于我')
    first.sendMessage(m)
    await vi.waitFor(() => expect(rows.size).toBe(1))
    await first.disconnect()
    // Disconnecting only ends the connection. The row goes when the message is confirmed or
    // another account takes over.
    expect(rows.size).toBe(1)
    void first.connect({ id: 'qx1', data: { nickname: '买家', avatar: '' } }).catch(() => {})
    expect((await first.waitingMessages('qx2')).map((w) => w.clientId)).toEqual([m.clientId])

    // Connects as someone else without disconnecting first, so the change of id alone has to clear
    // both the table and the messages held in memory.
    void first.connect({ id: 'qx9', data: { nickname: '', avatar: '' } }).catch(() => {})
    await vi.waitFor(() => expect(rows.size).toBe(0))
    expect(await first.waitingMessages('qx2')).toEqual([])
    last().accept()
    last().login()
    expect(last().ops('send')).toHaveLength(0)
  })

  it('another account starting the app never sends what the last one left, and forgets it', async () => {
    run().sendMessage(text('旧账号的'))
    await vi.waitFor(() => expect(rows.size).toBe(1))
    // This client never knew the former account, so only the owner stored with the row can tell it
    // that the message is not its own.
    const other = run('qx9')
    expect(await other.waitingMessages('qx2')).toEqual([])
    last().accept()
    last().login()
    expect(last().ops('send')).toHaveLength(0)
    await vi.waitFor(() => expect(rows.size).toBe(0))
  })
})
