// The stand-in IM service: one WebSocket per client at /im, JSON frames as contract/im.ts has them.
//   client → { id, op, ... }                  answered by { id, ok: true, result } or { id, ok: false, error }
//   service → { event: 'message' | 'deleted' | 'conversations' | 'read' | 'pong' | 'error', ... }
// A socket signs in first (sign-in.ts) and lives only as long as the token it signed in with; its ops
// are in ops.ts, and what they mean for other sockets, in this process or another, travels over the
// shared bus (delivery.ts). Here: taking sockets and their frames, the heartbeat, and shutting down.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import { IM_CLOSE_RESTART, type TextPayload } from '#contract/im.ts'
import { onTokensRevoked } from '../http/auth.ts'
import { isOwnPicture } from '../http/public-url.ts'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/types.ts'
import type { Bus } from '../shared/index.ts'
import { MemoryBus } from '../shared/memory.ts'
import { Background } from './background.ts'
import { Connections, write, type Conn } from './connections.ts'
import { Delivery } from './delivery.ts'
import { Ops } from './ops.ts'
import { dropEnded, signIn, type SignInDeps } from './sign-in.ts'
import { ImStore, type WireMessage } from './store.ts'

export { CLOSE_ACCOUNT_CLOSED, CLOSE_RENEWED } from './sign-in.ts'
export { MAX_PAYLOAD_BYTES } from './ops.ts'

export const MAX_FRAME_BYTES = 64 * 1024
export const AUTH_TIMEOUT_MS = 10_000
export const HEARTBEAT_MS = 30_000
/** on shutdown: how long frames in hand may take, and a client to answer the close */
export const DRAIN_WAIT_MS = 2000
export const CLOSE_GRACE_MS = 1000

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

export class ImService {
  readonly store: ImStore
  private conns: Connections
  private delivery: Delivery
  private ops: Ops
  private signInDeps: SignInDeps
  private background = new Background()
  private timer: NodeJS.Timeout | undefined
  private stopListening: () => void
  private stopGaps: () => void
  private readonly process = randomBytes(4).toString('hex')
  private nextConn = 0
  private draining = false

  constructor(private opts: ImServiceOptions) {
    const bus = opts.bus ?? new MemoryBus()
    this.store = new ImStore(opts.db, opts.clock)
    this.conns = new Connections(bus, (userId, message) => this.delivery.heard(userId, message))
    this.delivery = new Delivery(bus, this.conns, this.store, this.background, (userId) =>
      this.dropEndedTokens([userId]),
    )
    this.signInDeps = { db: opts.db, clock: opts.clock, store: this.store, conns: this.conns }
    this.ops = new Ops({
      db: opts.db,
      store: this.store,
      delivery: this.delivery,
      ownPicture: opts.ownPicture,
      signIn: (conn, f) => signIn(this.signInDeps, conn, f),
    })
    this.timer = setInterval(() => this.heartbeat(), opts.heartbeatMs ?? HEARTBEAT_MS)
    this.timer.unref()
    // the process that ended the logins tells every process, whichever holds the sockets
    this.stopListening = onTokensRevoked(opts.db, (userId) => {
      this.delivery.loginsEndedOf(`qx${userId}`).catch((e) => console.error('im: revocation', e))
    })
    // events may have been missed: clients reconnect and catch up from the last message they saw
    this.stopGaps = bus.onGap(() => {
      for (const c of this.conns.all) if (c.userId) c.ws.close(IM_CLOSE_RESTART, 'reconnect')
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
      Promise.all([...this.conns.all].map((c) => c.chain)),
      new Promise((r) => (timer = setTimeout(r, DRAIN_WAIT_MS))),
    ])
    clearTimeout(timer)
    this.delivery.stopLists()
    for (const c of this.conns.all) c.ws.close(IM_CLOSE_RESTART, 'server restart')
    setTimeout(() => {
      for (const c of this.conns.all) c.ws.terminate()
    }, CLOSE_GRACE_MS).unref()
  }

  async close(): Promise<void> {
    await this.drain()
    for (const c of this.conns.all) c.ws.terminate()
    await this.background.settled()
    await this.conns.unsubscribeAll()
  }

  /**
   * Closes the sockets whose login token no longer holds, of some users or of everyone (see
   * sign-in.ts for how each kind of ending closes).
   */
  dropEndedTokens(users?: string[]): Promise<void> {
    const sockets = users ? users.flatMap((u) => [...this.conns.of(u)]) : [...this.conns.all]
    return dropEnded(this.signInDeps, sockets)
  }

  /** Number of authenticated connections of a user (tests, bench). */
  connections(userId: string): number {
    return this.conns.count(userId)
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
    this.conns.all.add(conn)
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
        return write(conn, { event: 'error', error: isBinary ? '只接受文本帧' : '消息过大' })
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(data).toString('utf8')
      conn.chain = conn.chain.then(() => this.ops.handle(conn, text)).catch(() => {})
      void this.background.run(conn.chain, 'frame')
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      this.conns.all.delete(conn)
      if (conn.userId) this.conns.detach(conn, conn.userId)
    })
    ws.on('error', () => {})
  }

  private heartbeat() {
    this.dropEndedTokens().catch((e) => console.error('im: token check failed', e))
    for (const c of this.conns.all) {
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

  /**
   * A message the server puts into a chat in `sender`'s name (an order event customer service
   * decided), checked as a client's would be; the same `clientId` again is stored once. It reaches
   * every connection of both sides.
   */
  post(
    sender: string,
    msg: { clientId: string; type: 'card' | 'custom'; payload: TextPayload; receiverId: string },
  ): Promise<WireMessage> {
    return this.ops.post(sender, msg)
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
