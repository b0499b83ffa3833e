// The sockets of this process, by user. While a user has one here, this process listens on the
// user's bus channel, where what happens to them anywhere is told.
import type { WebSocket } from 'ws'
import type { ServerFrame } from '#contract/im.ts'
import type { Bus, BusHandler } from '../shared/index.ts'

export interface Conn {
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

export const userChannel = (userId: string) => `im:user:${userId}`

export const isOpen = (c: Conn) => c.ws.readyState === c.ws.OPEN

export function write(conn: Conn, frame: ServerFrame): void {
  if (isOpen(conn)) conn.ws.send(JSON.stringify(frame))
}

export class Connections {
  readonly all = new Set<Conn>()
  private byUser = new Map<string, Set<Conn>>()
  /** the bus handler of each user with a connection here */
  private listening = new Map<string, BusHandler>()

  constructor(
    private bus: Bus,
    /** what came on a user's channel */
    private heard: (userId: string, message: string) => void | Promise<void>,
  ) {}

  /** The authenticated connections of a user here. */
  of(userId: string): Iterable<Conn> {
    return this.byUser.get(userId) ?? []
  }

  count(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Listens on the user's channel while the user has a connection here. */
  async attach(conn: Conn, userId: string) {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(conn)
    let handler = this.listening.get(userId)
    if (!handler) {
      handler = (message) => this.heard(userId, message)
      this.listening.set(userId, handler)
    }
    await this.bus.subscribe(userChannel(userId), handler)
  }

  detach(conn: Conn, userId: string) {
    const set = this.byUser.get(userId)
    if (!set?.delete(conn) || set.size) return
    this.byUser.delete(userId)
    const handler = this.listening.get(userId)
    this.listening.delete(userId)
    if (handler)
      this.bus.unsubscribe(userChannel(userId), handler).catch((e) => console.error('im: unsubscribe', e))
  }

  /** Logs the socket out and closes it. */
  end(c: Conn, code: number, reason: string) {
    if (c.userId) this.detach(c, c.userId)
    c.userId = null
    c.ws.close(code, reason)
  }

  /** Stops listening on every channel. */
  async unsubscribeAll() {
    await Promise.all(
      [...this.listening].map(([u, h]) => this.bus.unsubscribe(userChannel(u), h).catch(() => {})),
    )
    this.listening.clear()
  }
}
