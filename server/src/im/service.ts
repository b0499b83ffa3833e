// The stand-in IM service: one WebSocket per client at /im, JSON frames.
//   client → { id, op, ... }                  answered by { id, ok: true, result } or { id, ok: false, error }
//   service → { event: 'message' | 'deleted' | 'conversations' | 'read' | 'pong' | 'error', ... }
// The first frame must be `auth` with the login token; the IM id must be that user's. A token that no
// longer logs in is refused with `code` 401 and the socket closed with IM_CLOSE_LOGIN_ENDED. Display
// data (nickname, avatar) comes from the user records, whatever a client sends; a socket lives only as
// long as the token it logged in with. What one connection's op means for others goes out on the shared
// bus, one channel per user, so a user connected to another process hears it too.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import { z } from 'zod'
import { IM_CLOSE_LOGIN_ENDED, IM_CLOSE_RESTART, IM_LOGIN_ENDED_CODE } from '#contract/im.ts'
import { hashToken, onTokensRevoked, tokenEnd, userFromToken } from '../http/auth.ts'
import { isOwnPicture } from '../http/public-url.ts'
import { metrics } from '../metrics.ts'
import { holdsNul } from '../http/errors.ts'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/types.ts'
import type { Bus, BusHandler } from '../shared/index.ts'
import { MemoryBus } from '../shared/memory.ts'
import { checkedPayload } from './context.ts'
import { ImError, ImStore, type WireMessage } from './store.ts'

export const MAX_FRAME_BYTES = 64 * 1024
/** The socket's token was renewed: log in again with the new one. */
export const CLOSE_RENEWED = 4003
/** The account was closed. */
export const CLOSE_ACCOUNT_CLOSED = 4004
export const MAX_PAYLOAD_BYTES = 16 * 1024
export const AUTH_TIMEOUT_MS = 10_000
export const HEARTBEAT_MS = 30_000
/** on shutdown: how long frames in hand may take, and a client to answer the close */
export const DRAIN_WAIT_MS = 2000
export const CLOSE_GRACE_MS = 1000

const imId = z.string().regex(/^qx[1-9]\d{0,15}$/)
const display = z.object({ nickname: z.string().max(64), avatar: z.string().max(512) })
const reqId = z.number().int().nonnegative()
const picture = z
  .string()
  .max(1024)
  .regex(/^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/)

const textPayload = z.object({ text: z.union([z.string(), z.number()]), commodity: z.unknown().optional() })
const imagePayload = z.object({
  url: picture,
  width: z.number().nonnegative().optional(),
  height: z.number().nonnegative().optional(),
})

const frame = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('auth'),
    id: reqId,
    token: z.string().max(256),
    userId: z.string().max(32),
    // still sent by clients; the user record is what counts
    data: display.optional(),
    since: z.number().int().nonnegative().optional(),
  }),
  z.object({
    op: z.literal('send'),
    id: reqId,
    message: z.object({
      clientId: z.string().min(1).max(64),
      type: z.enum(['custom', 'card', 'image']),
      payload: z.record(z.string(), z.unknown()),
      receiverId: imId,
      receiverData: display.optional(),
    }),
  }),
  z.object({
    op: z.literal('history'),
    id: reqId,
    userId: imId,
    lastTimestamp: z.number().int().optional(),
    limit: z.number().int().min(1).max(100),
  }),
  z.object({ op: z.literal('conversations'), id: reqId }),
  z.object({ op: z.literal('read'), id: reqId, userId: imId }),
  z.object({ op: z.literal('recall'), id: reqId, messageId: z.string().max(32) }),
  z.object({ op: z.literal('pin'), id: reqId, userId: imId, top: z.boolean() }),
  z.object({ op: z.literal('remove'), id: reqId, userId: imId }),
  z.object({ op: z.literal('ping'), id: reqId.optional() }),
])
type Frame = z.infer<typeof frame>

interface Conn {
  ws: WebSocket
  /** unique among every process's connections */
  key: string
  userId: string | null
  /** hash of the login token the socket logged in with */
  tokenHash: string
  alive: boolean
  /** frames of one connection are handled one after another, in arrival order */
  chain: Promise<void>
}

export interface ImServiceOptions {
  db: DB
  clock: Clock
  /** where events reach other processes (default: this process only) */
  bus?: Bus
  heartbeatMs?: number
  authTimeoutMs?: number
  /** whether a picture message's address is one of this server's uploads */
  ownPicture: (url: string) => boolean
}

// On a user's channel: "f|<connection key to leave out>|<frame>" to write to their connections,
// "m|…|<frame>" the same for a new message, after which their conversations are sent again shortly,
// "c" when their conversations changed, "r" when some of their logins ended.
const userChannel = (userId: string) => `im:user:${userId}`

/** An answer already written as JSON. */
/** More new messages than this within BURST_MS are a burst, */
const BURST_MESSAGES = 16
const BURST_MS = 100
/** whose conversation lists wait this long, so that the burst is delivered before they are read. */
const BURST_LISTS_MS = 250

class Serialized {
  constructor(readonly json: string) {}
}

export class ImService {
  readonly store: ImStore
  private byUser = new Map<string, Set<Conn>>()
  private all = new Set<Conn>()
  /** the bus handler of each user with a connection here */
  private listening = new Map<string, BusHandler>()
  private timer: NodeJS.Timeout | undefined
  private stopListening: () => void
  private stopGaps: () => void
  private readonly process = randomBytes(4).toString('hex')
  private nextConn = 0
  private pending = new Set<Promise<unknown>>()
  private bus: Bus
  private draining = false

  constructor(private opts: ImServiceOptions) {
    this.bus = opts.bus ?? new MemoryBus()
    this.store = new ImStore(opts.db, opts.clock)
    this.timer = setInterval(() => this.heartbeat(), opts.heartbeatMs ?? HEARTBEAT_MS)
    this.timer.unref()
    // the process that ended the logins tells every process, whichever holds the sockets
    this.stopListening = onTokensRevoked(opts.db, (userId) => {
      this.bus.publish(userChannel(`qx${userId}`), 'r').catch((e) => console.error('im: revocation', e))
    })
    // events may have been missed: clients reconnect and catch up from the last message they saw
    this.stopGaps = this.bus.onGap(() => {
      for (const c of this.all) if (c.userId) c.ws.close(IM_CLOSE_RESTART, 'reconnect')
    })
  }

  /**
   * Shutting down: takes no new socket or frame, finishes the frames in hand, then closes every
   * socket with IM_CLOSE_RESTART, so that its client reconnects at once (to another process) and
   * sends again what was not answered; a client that does not answer the close is cut off.
   */
  async drain(): Promise<void> {
    if (this.draining) return
    this.draining = true
    clearInterval(this.timer)
    this.stopListening()
    this.stopGaps()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      Promise.all([...this.all].map((c) => c.chain)),
      new Promise((r) => (timer = setTimeout(r, DRAIN_WAIT_MS))),
    ])
    clearTimeout(timer)
    // the sockets close now: a list due later would read a database on its way out
    this.listsOff = true
    clearTimeout(this.conversationsTimer)
    for (const c of this.all) c.ws.close(IM_CLOSE_RESTART, 'server restart')
    setTimeout(() => {
      for (const c of this.all) c.ws.terminate()
    }, CLOSE_GRACE_MS).unref()
  }

  async close(): Promise<void> {
    await this.drain()
    for (const c of this.all) c.ws.terminate()
    await Promise.all([...this.pending])
    await Promise.all(
      [...this.listening].map(([u, h]) => this.bus.unsubscribe(userChannel(u), h).catch(() => {})),
    )
    this.listening.clear()
  }

  /**
   * Closes the sockets whose login token no longer holds, of some users or of everyone. A revoked or
   * expired token's socket closes with IM_CLOSE_LOGIN_ENDED, so its client ends the login at once. A
   * renewed token's client holds the new one and simply reconnects; so does a closed account's, whose
   * own screen follows the closing (another device of it is refused on reconnecting).
   */
  async dropEndedTokens(users?: string[]): Promise<void> {
    const conns = users ? users.flatMap((u) => [...(this.byUser.get(u) ?? [])]) : [...this.all]
    const now = this.opts.clock.now()
    const ends = new Map<string, Awaited<ReturnType<typeof tokenEnd>>>()
    for (const c of conns) {
      if (!c.userId) continue
      if (!ends.has(c.tokenHash))
        ends.set(c.tokenHash, await tokenEnd(this.opts.db, Number(c.userId.slice(2)), c.tokenHash, now))
      const end = ends.get(c.tokenHash)
      if (end === 'ended') this.end(c, IM_CLOSE_LOGIN_ENDED, 'login ended')
      else if (end === 'renewed') this.end(c, CLOSE_RENEWED, 'token renewed')
      else if (end === 'closed') this.end(c, CLOSE_ACCOUNT_CLOSED, 'account closed')
    }
  }

  private end(c: Conn, code: number, reason: string) {
    if (c.userId) this.detach(c, c.userId)
    c.userId = null
    c.ws.close(code, reason)
  }

  /** Number of authenticated connections of a user (tests, bench). */
  connections(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  accept(ws: WebSocket): void {
    if (this.draining) return void ws.close(IM_CLOSE_RESTART, 'server restart')
    const conn: Conn = {
      ws,
      key: `${this.process}.${this.nextConn++}`,
      userId: null,
      tokenHash: '',
      alive: true,
      chain: Promise.resolve(),
    }
    this.all.add(conn)
    const authTimer = setTimeout(() => {
      if (!conn.userId) ws.close(4001, 'auth timeout')
    }, this.opts.authTimeoutMs ?? AUTH_TIMEOUT_MS)
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      conn.alive = true
      // a frame that comes while closing is sent again on the next socket
      if (this.draining) return
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength
      if (isBinary || size > MAX_FRAME_BYTES)
        return this.write(conn, { event: 'error', error: isBinary ? '只接受文本帧' : '消息过大' })
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(data).toString('utf8')
      conn.chain = conn.chain.then(() => this.handle(conn, text)).catch(() => {})
      void this.background(conn.chain, 'frame')
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      this.all.delete(conn)
      if (conn.userId) this.detach(conn, conn.userId)
    })
    ws.on('error', () => {})
  }

  private heartbeat() {
    this.dropEndedTokens().catch((e) => console.error('im: token check failed', e))
    for (const c of this.all) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      try {
        c.ws.ping()
      } catch {}
    }
  }

  private write(conn: Conn, body: unknown) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(body))
  }

  /** Listens on the user's channel while the user has a connection here. */
  private async attach(conn: Conn, userId: string) {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(conn)
    let handler = this.listening.get(userId)
    if (!handler) {
      handler = (message) => this.fromBus(userId, message)
      this.listening.set(userId, handler)
    }
    await this.bus.subscribe(userChannel(userId), handler)
  }

  private detach(conn: Conn, userId: string) {
    const set = this.byUser.get(userId)
    if (!set?.delete(conn) || set.size) return
    this.byUser.delete(userId)
    const handler = this.listening.get(userId)
    this.listening.delete(userId)
    if (handler)
      this.bus.unsubscribe(userChannel(userId), handler).catch((e) => console.error('im: unsubscribe', e))
  }

  /** Work closing waits for; it logs its own failure. */
  private background(work: Promise<unknown>, what: string): Promise<void> {
    const p: Promise<void> = work
      .then(() => {})
      .catch((e) => console.error(`im: ${what} failed`, e))
      .finally(() => this.pending.delete(p))
    this.pending.add(p)
    return p
  }

  private fromBus(userId: string, message: string): void | Promise<void> {
    // a publisher in this process waits for these, as the answer to a read or a pin follows the update
    if (message === 'c') return this.conversationsSoon(userId)
    if (message === 'r') return this.background(this.dropEndedTokens([userId]), 'token check')
    const cut = message.indexOf('|', 2)
    if (!(message.startsWith('f|') || message.startsWith('m|')) || cut < 0) return
    const except = message.slice(2, cut)
    const text = message.slice(cut + 1)
    for (const c of this.byUser.get(userId) ?? [])
      if (c.key !== except && c.ws.readyState === c.ws.OPEN) c.ws.send(text)
    // the messages first: the lists they change follow once a burst of them has come in
    if (message[0] === 'm') void this.conversationsSoon(userId, true)
  }

  /** Users whose conversations are to be sent, and when they will be. */
  private conversationsDue = new Set<string>()
  private conversationsSent: Promise<void> | null = null
  private conversationsNow = false
  private conversationsLater = false
  private conversationsTimer: NodeJS.Timeout | undefined
  private conversationsDone = () => {}
  private listsOff = false
  private burstSince = 0
  private newInBurst = 0

  /**
   * One list for the changes of a moment (a message sent and one received, say), not one each, and
   * the lists of all users due read together, once the present event is handled; after a new
   * message (`afterMessage`), once the messages that came with it are stored too, or in a burst a
   * little later, so that the burst is delivered before the lists it changes are read.
   */
  private conversationsSoon(userId: string, afterMessage = false): Promise<void> {
    if (this.listsOff) return Promise.resolve()
    this.conversationsDue.add(userId)
    this.conversationsSent ??= new Promise<void>((resolve) => (this.conversationsDone = resolve))
    if (afterMessage) {
      const now = performance.now()
      if (now - this.burstSince > BURST_MS) {
        this.burstSince = now
        this.newInBurst = 0
      }
      // a few new messages are a chat; many within a moment are a burst, which a list read now would hold up
      if (++this.newInBurst <= BURST_MESSAGES && !this.conversationsTimer) {
        if (!this.conversationsNow && !this.conversationsLater) {
          this.conversationsLater = true
          void this.store.idle().then(() => this.conversationsLater && this.flushConversations())
        }
      } else if (!this.conversationsTimer) {
        this.conversationsTimer = setTimeout(() => this.flushConversations(), BURST_LISTS_MS)
        this.conversationsTimer.unref()
      }
    } else if (!this.conversationsNow) {
      this.conversationsNow = true
      queueMicrotask(() => this.flushConversations())
    }
    return this.conversationsSent
  }

  private flushConversations() {
    // a change from now on asks for a list of its own
    const users = this.listsOff ? [] : [...this.conversationsDue].filter((u) => this.byUser.get(u)?.size)
    const done = this.conversationsDone
    this.conversationsDue.clear()
    this.conversationsSent = null
    this.conversationsNow = false
    this.conversationsLater = false
    clearTimeout(this.conversationsTimer)
    this.conversationsTimer = undefined
    void this.background(this.sendConversations(users), 'conversations push').then(done)
  }

  private async sendConversations(users: string[]) {
    if (!users.length) return
    for (const [userId, update] of await this.store.conversationsOf(users)) {
      const text = JSON.stringify({ event: 'conversations', update })
      for (const c of this.byUser.get(userId) ?? []) if (c.ws.readyState === c.ws.OPEN) c.ws.send(text)
    }
  }

  /** To every connection of these users, in every process, but `except`. */
  private async toUsers(users: string[], body: unknown, except?: Conn) {
    const frame = `f|${except?.key ?? ''}|${JSON.stringify(body)}`
    await Promise.all([...new Set(users)].map((u) => this.bus.publish(userChannel(u), frame)))
  }

  /** Their conversation lists changed: each process with a connection of theirs sends the new one. */
  private async pushConversations(users: string[]) {
    await Promise.all([...new Set(users)].map((u) => this.bus.publish(userChannel(u), 'c')))
  }

  private async handle(conn: Conn, text: string): Promise<void> {
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      return this.write(conn, { event: 'error', error: '消息格式不正确' })
    }
    const parsed = frame.safeParse(raw)
    if (!parsed.success || (text.includes('\\u0000') && holdsNul(raw))) {
      const id = typeof (raw as any)?.id === 'number' ? (raw as any).id : undefined
      return this.write(
        conn,
        id === undefined
          ? { event: 'error', error: '消息格式不正确' }
          : { id, ok: false, error: '消息格式不正确' },
      )
    }
    const f = parsed.data
    if (f.op === 'ping') return this.write(conn, { event: 'pong', id: f.id })
    if (f.op === 'auth') return this.auth(conn, f)
    if (!conn.userId) return this.write(conn, { id: f.id, ok: false, error: '未登录' })
    try {
      const result = await this.run(conn, conn.userId, f)
      if (result instanceof Serialized) {
        if (conn.ws.readyState === conn.ws.OPEN)
          conn.ws.send(`{"id":${f.id},"ok":true,"result":${result.json}}`)
      } else this.write(conn, { id: f.id, ok: true, result: result ?? null })
    } catch (e) {
      const error = e instanceof ImError ? e.message : '服务暂时不可用'
      if (!(e instanceof ImError)) console.error('im: unexpected error', e)
      this.write(conn, { id: f.id, ok: false, error })
    }
  }

  private async auth(conn: Conn, f: Extract<Frame, { op: 'auth' }>) {
    if (conn.userId) return this.write(conn, { id: f.id, ok: false, error: '已登录' })
    const check = await userFromToken(this.opts.db, f.token, this.opts.clock)
    const refuse = (error: string, loginEnded = false) => {
      this.write(conn, {
        id: f.id,
        ok: false,
        error,
        fatal: true,
        ...(loginEnded ? { code: IM_LOGIN_ENDED_CODE } : {}),
      })
      conn.ws.close(loginEnded ? IM_CLOSE_LOGIN_ENDED : 4003, 'auth refused')
    }
    if (!check) return refuse('登录已失效', true)
    if (f.userId !== `qx${check.user.id}`) return refuse('IM 账号与登录用户不符')
    const userId = f.userId
    await this.store.setDisplayData(userId, { nickname: check.user.nickname, avatar: check.user.avatar })
    if (conn.ws.readyState !== conn.ws.OPEN) return
    conn.userId = userId
    conn.tokenHash = hashToken(f.token)
    // listening before the catch-up point is read, so no message falls between the two
    await this.attach(conn, userId)
    if (conn.ws.readyState !== conn.ws.OPEN) return
    const seq = await this.store.lastReceivedId(userId)
    this.write(conn, { id: f.id, ok: true, result: { userId, seq } })
    if (f.since !== undefined && f.since < seq) {
      for (const message of await this.store.receivedSince(userId, f.since))
        this.write(conn, { event: 'message', message })
    }
  }

  private async run(conn: Conn, me: string, f: Exclude<Frame, { op: 'auth' | 'ping' }>): Promise<unknown> {
    switch (f.op) {
      case 'send': {
        const m = f.message
        if (m.receiverId === me) throw new ImError('不能给自己发消息')
        let payload: Record<string, unknown>
        try {
          payload = await this.checked(me, m)
        } catch (e) {
          // a resend after a lost answer gets the stored message, even if its record changed since
          const known = e instanceof ImError ? await this.store.sent(me, m.clientId) : undefined
          if (known) return known
          throw e
        }
        const { message, created } = await this.store.send(me, {
          clientId: m.clientId,
          type: m.type,
          payload,
          receiverId: m.receiverId,
        })
        // written once for the answer and the deliveries (a burst writes thousands)
        const json = new Serialized(JSON.stringify(message))
        if (created) {
          metrics.imMessages.inc({ type: m.type })
          await this.deliver(json, message, conn)
        }
        return json
      }
      case 'history':
        return this.store.history(me, f.userId, f.lastTimestamp, f.limit)
      case 'conversations':
        return this.store.conversations(me)
      case 'read':
        if (await this.store.markRead(me, f.userId)) {
          await this.toUsers([f.userId], { event: 'read', userId: me })
          await this.pushConversations([me, f.userId])
        }
        return null
      case 'recall': {
        const message = await this.store.recall(me, f.messageId)
        await this.toUsers([message.senderId, message.receiverId], { event: 'deleted', message })
        await this.pushConversations([message.senderId, message.receiverId])
        return message
      }
      case 'pin':
        await this.store.pin(me, f.userId, f.top)
        await this.pushConversations([me])
        return null
      case 'remove':
        await this.store.remove(me, f.userId)
        await this.pushConversations([me])
        return null
    }
  }

  /**
   * A message the server puts into a chat in `sender`'s name (an order event customer service
   * decided), checked as a client's would be; the same `clientId` again is stored once. It reaches
   * every connection of both sides.
   */
  async post(
    sender: string,
    msg: {
      clientId: string
      type: 'card' | 'custom'
      payload: { text: string | number; commodity?: unknown }
      receiverId: string
    },
  ): Promise<WireMessage> {
    const payload = await checkedPayload(
      this.opts.db,
      msg.type,
      msg.payload,
      Number(sender.slice(2)),
      Number(msg.receiverId.slice(2)),
    )
    const { message, created } = await this.store.send(sender, { ...msg, payload })
    if (created) await this.deliver(new Serialized(JSON.stringify(message)), message)
    return message
  }

  /** What a message to send carries, checked: its size, its kind's fields, its record. */
  private async checked(me: string, m: Extract<Frame, { op: 'send' }>['message']) {
    if (Buffer.byteLength(JSON.stringify(m.payload)) > MAX_PAYLOAD_BYTES) throw new ImError('消息内容过大')
    if (m.type === 'image') {
      const p = imagePayload.safeParse(m.payload)
      if (!p.success) throw new ImError('消息内容不正确')
      if (!this.opts.ownPicture(p.data.url)) throw new ImError('图片地址不正确')
      return p.data
    }
    const p = textPayload.safeParse(m.payload)
    if (!p.success) throw new ImError('消息内容不正确')
    return checkedPayload(this.opts.db, m.type, p.data, Number(me.slice(2)), Number(m.receiverId.slice(2)))
  }

  /**
   * To the receiver's connections and the sender's other ones (the sending one has the answer),
   * and both users' conversation lists after it.
   */
  private async deliver(json: Serialized, message: WireMessage, from?: Conn) {
    const frame = `m|${from?.key ?? ''}|{"event":"message","message":${json.json}}`
    await Promise.all(
      [message.receiverId, message.senderId].map((u) => this.bus.publish(userChannel(u), frame)),
    )
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService
  }
}

/** Registers `GET /im` (WebSocket) on a server built by buildServer. */
export const imService: FastifyPluginAsync = async (app: FastifyInstance) => {
  const service = new ImService({
    db: app.db,
    clock: app.clock,
    bus: app.shared.bus,
    ownPicture: (url) => isOwnPicture(app, url),
  })
  app.decorate('im', service)
  // clients are sent elsewhere before the port closes; the frames they left finish before the database
  app.addHook('preClose', () => service.drain())
  app.addHook('onClose', () => service.close())
  app.get('/im', { websocket: true }, (socket) => service.accept(socket as unknown as WebSocket))
}
// the `im` decoration is visible on the whole server, not only inside this plugin
;(imService as any)[Symbol.for('skip-override')] = true
