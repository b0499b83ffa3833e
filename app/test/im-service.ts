// The real IM service in process, for component tests: the server's ImService on an in-memory
// database, reached by the app's own IM client over an in-memory socket. Nothing of the service's rules
// is written twice, so tests cannot drift from it. Each client's line can be cut and restored. The
// server's marketplace is not here: a listing or order a message names is taken to be stored as the app
// read it back, and the service's own checks of cards (code against record and status) still apply.
import { registerContextRecord } from '../../server/src/im/context.ts'
import { ImService } from '../../server/src/im/service.ts'
import { migrate, openDatabase, type DB } from '../../server/src/db/index.ts'
import { issueToken } from '../../server/src/http/auth.ts'
import { UPLOAD_PATH_RE } from '../../server/src/http/public-url.ts'
import type { WireConversation, WireMessage } from '../../server/src/im/store.ts'
import { createImClient, type ImClientOptions } from '@/features/chat/client'
import type { ImClient, ImDisplayData } from '@/kit/ports/im'

type Handler = (...args: any[]) => void

/** The service's end of a socket, shaped as much of `ws` as the service uses. */
class ServerEnd {
  readonly OPEN = 1
  readyState = 1
  private handlers = new Map<string, Handler[]>()
  constructor(private peer: MemorySocket) {}
  on(event: string, cb: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb])
    return this
  }
  emit(event: string, ...args: unknown[]) {
    for (const cb of this.handlers.get(event) ?? []) cb(...args)
  }
  send(text: string) {
    if (this.readyState !== 1) return
    queueMicrotask(() => this.peer.receive(text))
  }
  ping() {}
  close(code = 1000) {
    this.peer.end(code)
  }
  terminate() {
    this.peer.end(1006)
  }
}

export interface Line {
  online: boolean
  sockets: Set<MemorySocket>
}

/** The client's end, shaped as the browser's WebSocket. */
class MemorySocket {
  static readonly OPEN = 1
  readonly OPEN = 1
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  private far: ServerEnd | null = null

  constructor(
    private service: ImService,
    private line: Line,
    private seen: (text: string) => void = () => {},
  ) {
    queueMicrotask(() => {
      if (!line.online) return this.end(1006)
      line.sockets.add(this)
      this.far = new ServerEnd(this)
      service.accept(this.far as any)
      this.readyState = 1
      this.onopen?.()
    })
  }
  send(text: string) {
    if (this.readyState !== 1) return
    const far = this.far!
    this.seen(text)
    queueMicrotask(() => far.emit('message', Buffer.from(text), false))
  }
  close() {
    this.end(1000)
  }
  receive(text: string) {
    if (this.readyState === 1) this.onmessage?.({ data: text })
  }
  /** both ends learn that the socket is gone */
  end(code: number) {
    if (this.readyState === 3) return
    this.readyState = 3
    this.line.sockets.delete(this)
    const far = this.far
    if (far) {
      far.readyState = 3
      queueMicrotask(() => far.emit('close', code))
    }
    queueMicrotask(() => this.onclose?.({ code }))
  }
}

export interface TestClient {
  im: ImClient
  line: Line
}

export interface ImTestService {
  service: ImService
  db: DB
  /** a user row (made on first use) and a fresh login token for it */
  login(userId: number, data?: Partial<ImDisplayData>): Promise<string>
  /** an app IM client whose socket runs over its own line */
  client(opts: { getToken: () => string } & Partial<ImClientOptions>): TestClient
  /** another user, logged in and connected */
  user(userId: number, data: ImDisplayData): Promise<ImClient>
  /** cut (false) or restore (true) a client's line; restoring tells the page the network is back */
  setOnline(line: Line, online: boolean): void
  /** the service closes the line's sockets with this code */
  drop(line: Line, code: number): void
  /** what the service has stored between two users, oldest first */
  history(a: string, b: string): Promise<WireMessage[]>
  conversation(owner: string, other: string): Promise<WireConversation | undefined>
  close(): Promise<void>
}

let uploads = 0

export async function createImTestService(): Promise<ImTestService> {
  const db = openDatabase(':memory:')
  await migrate(db)
  const clock = { now: () => Date.now() }
  const service = new ImService({
    db,
    clock,
    heartbeatMs: 3_600_000,
    authTimeoutMs: 3_600_000,
    ownPicture: (url) => UPLOAD_PATH_RE.test(url),
  })
  const known = {
    goods: new Map<number, Record<string, unknown>>(),
    order: new Map<number, Record<string, unknown>>(),
  }
  registerContextRecord('goods', async (_db, q) => known.goods.get(q.id) ?? null)
  registerContextRecord('order', async (_db, q) => known.order.get(q.id) ?? null)
  // what the app sends names the records the marketplace holds
  const learn = (text: string) => {
    let f: any
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    const record = f?.op === 'send' ? f.message?.payload?.commodity : undefined
    if (record && typeof record === 'object' && Number(record.id) > 0)
      ('goods_id' in record ? known.order : known.goods).set(Number(record.id), record)
  }
  const lines: Line[] = []
  const clients: ImClient[] = []

  const login: ImTestService['login'] = async (userId, data = {}) => {
    await db
      .insertInto('users')
      .values({
        id: userId,
        nickname: data.nickname ?? `用户${userId}`,
        avatar: data.avatar ?? '',
        mobile: `139${String(userId).padStart(8, '0')}`,
        openid: '',
        unionid: '',
        apple_id: '',
        cid: '',
        created_at: 0,
        updated_at: 0,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    return issueToken(db, userId, clock)
  }

  const client: ImTestService['client'] = (opts) => {
    const line: Line = { online: true, sockets: new Set() }
    lines.push(line)
    const Socket = function (this: unknown) {
      return new MemorySocket(service, line, learn)
    } as unknown as typeof WebSocket
    Object.assign(Socket, { OPEN: 1 })
    const im = createImClient({
      url: 'ws://in-process/im',
      upload: async () => `/uploads/test-${++uploads}.png`,
      WebSocket: Socket,
      ...opts,
    })
    clients.push(im)
    return { im, line }
  }

  return {
    service,
    db,
    login,
    client,
    async user(userId, data) {
      const token = await login(userId, data)
      const { im } = client({ getToken: () => token })
      await im.connect({ id: `qx${userId}`, data })
      return im
    },
    setOnline(line, online) {
      line.online = online
      if (!online) for (const s of [...line.sockets]) s.end(1006)
      else window.dispatchEvent(new Event('online'))
    },
    drop(line, code) {
      for (const s of [...line.sockets]) s.end(code)
    },
    history: (a, b) => service.store.history(a, b, undefined, 100),
    async conversation(owner, other) {
      return (await service.store.conversations(owner)).conversations.find((c) => c.userId === other)
    },
    async close() {
      for (const im of clients) await im.disconnect()
      for (const line of lines) for (const s of [...line.sockets]) s.end(1000)
      await service.close()
      await db.destroy()
    },
  }
}
