// The IM client over one WebSocket to the IM service. It reconnects by itself, re-authenticates,
// catches up on what it missed and sends again whatever was not answered, in the order asked.
import { reactive, toRaw } from 'vue'
import type {
  ConnectionStatus,
  ConversationUpdate,
  ImClient,
  ImDisplayData,
  ImMessage,
  ImPayload,
  ImRecipient,
} from '../../kit/ports/im.ts'

export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30_000
export const HEARTBEAT_MS = 25_000
const REGISTRY_LIMIT = 2000

/** Wait before reconnect attempt n (0 first): doubling from 1 s to at most 30 s, ±20 % jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 16))
  return Math.min(BACKOFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())))
}

export interface ImClientOptions {
  /** ws:// or wss:// address of the service */
  url: string | (() => string)
  /** the login token, read at each (re)connect */
  getToken: () => string
  /** uploads a picture, answers its address */
  upload: (file: File | Blob, token: string) => Promise<string>
  WebSocket?: typeof WebSocket
  random?: () => number
  heartbeatMs?: number
}

interface Pending {
  frame: Record<string, unknown>
  /** the socket it last went out on */
  sentOn: WebSocket | null
  resolve(v: any): void
  reject(e: Error): void
  message?: ImMessage
}

type Listener<T> = Set<(v: T) => void>

export function createImClient(opts: ImClientOptions): ImClient {
  const WS = opts.WebSocket ?? WebSocket
  const random = opts.random ?? Math.random
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS

  let status: ConnectionStatus = 'disconnected'
  let wanted: { id: string; data: ImDisplayData } | null = null
  let ws: WebSocket | null = null
  let authed = false
  let authId = 0
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setInterval> | undefined
  let lastFrameAt = 0
  /** newest message id received; the service sends what came after it on reconnect */
  let since: number | undefined
  let nextId = 1
  let made = 0
  let first: { promise: Promise<void>; resolve(): void; reject(e: Error): void; settled: boolean } | null =
    null

  const pending = new Map<number, Pending>()
  const registry = new Map<string, ImMessage>()
  const recipients = new WeakMap<object, ImRecipient>()
  const subs = {
    status: new Set() as Listener<ConnectionStatus>,
    conversations: new Set() as Listener<ConversationUpdate>,
    message: new Set() as Listener<ImMessage>,
    deleted: new Set() as Listener<ImMessage>,
  }

  const on = <T>(set: Listener<T>, cb: (v: T) => void) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  const fire = <T>(set: Listener<T>, v: T) => {
    for (const cb of [...set]) {
      try {
        cb(v)
      } catch (e) {
        console.error(e)
      }
    }
  }
  const setStatus = (s: ConnectionStatus) => {
    if (s === status) return
    status = s
    fire(subs.status, s)
  }

  /** The one object per message that screens hold; later news updates it in place. */
  function held(m: ImMessage): ImMessage {
    const known = registry.get(m.messageId)
    if (known) {
      known.read = known.read || m.read
      known.recalled = known.recalled || m.recalled
      return known
    }
    const r = reactive({ ...m, status: 'success' as const }) as ImMessage
    remember(r)
    return r
  }
  function remember(m: ImMessage) {
    registry.set(m.messageId, m)
    if (registry.size > REGISTRY_LIMIT) registry.delete(registry.keys().next().value!)
  }

  function wire(body: Record<string, unknown>) {
    if (ws && ws.readyState === WS.OPEN) ws.send(JSON.stringify(body))
  }

  function flush() {
    if (!authed || !ws) return
    for (const [id, p] of pending) {
      if (p.sentOn === ws) continue
      p.sentOn = ws
      wire({ ...p.frame, id })
    }
  }

  function request<T>(op: string, body: Record<string, unknown> = {}, message?: ImMessage): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.set(nextId++, { frame: { ...body, op }, sentOn: null, resolve, reject, message })
      flush()
    })
  }

  function dropPending(reason: string) {
    for (const [id, p] of pending) {
      pending.delete(id)
      if (p.message) p.message.status = 'fail'
      else p.reject(new Error(reason))
    }
  }

  function open() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (!wanted) return
    const url = typeof opts.url === 'function' ? opts.url() : opts.url
    let sock: WebSocket
    try {
      sock = new WS(url)
    } catch {
      return lost(null)
    }
    ws = sock
    authed = false
    sock.onopen = () => {
      if (ws !== sock || !wanted) return
      authId = nextId++
      lastFrameAt = Date.now()
      wire({ op: 'auth', id: authId, token: opts.getToken(), userId: wanted.id, data: wanted.data, since })
    }
    sock.onmessage = (ev) => {
      if (ws !== sock) return
      lastFrameAt = Date.now()
      let f: any
      try {
        f = JSON.parse(String(ev.data))
      } catch {
        return
      }
      onFrame(f)
    }
    sock.onclose = () => lost(sock)
    sock.onerror = () => {}
  }

  function lost(sock: WebSocket | null) {
    if (sock && ws !== sock) return
    if (sock) detach(sock)
    ws = null
    authed = false
    if (!wanted) return
    if (first && !first.settled) {
      first.settled = true
      first.reject(new Error('IM 服务连接失败'))
    }
    setStatus('connecting')
    clearTimeout(retryTimer)
    retryTimer = setTimeout(open, backoffDelay(attempt++, random))
  }

  function detach(sock: WebSocket) {
    sock.onopen = sock.onmessage = sock.onclose = sock.onerror = null
    try {
      sock.close()
    } catch {}
  }

  function onFrame(f: any) {
    if (f.id === authId && f.event === undefined) return onAuth(f)
    if (f.event === undefined && typeof f.id === 'number') return onAnswer(f)
    switch (f.event) {
      case 'message': {
        const m = f.message as ImMessage
        if (wanted && m.receiverId === wanted.id) since = Math.max(since ?? 0, Number(m.messageId) || 0)
        if (registry.has(m.messageId)) return
        fire(subs.message, held(m))
        return
      }
      case 'deleted': {
        const m = held(f.message)
        m.recalled = true
        fire(subs.deleted, m)
        return
      }
      case 'read':
        for (const m of registry.values())
          if (m.senderId === wanted?.id && m.receiverId === f.userId) m.read = true
        return
      case 'conversations':
        fire(subs.conversations, f.update as ConversationUpdate)
        return
    }
  }

  function onAuth(f: any) {
    if (!f.ok) {
      // a refused login will be refused again: stop until connect is called anew
      const err = new Error(f.error || 'IM 登录失败')
      wanted = null
      if (ws) detach(ws)
      ws = null
      stopBeat()
      dropPending(err.message)
      setStatus('disconnected')
      if (first && !first.settled) {
        first.settled = true
        first.reject(err)
      }
      return
    }
    authed = true
    attempt = 0
    if (since === undefined) since = Number(f.result?.seq) || 0
    setStatus('connected')
    if (first && !first.settled) {
      first.settled = true
      first.resolve()
    }
    flush()
  }

  function onAnswer(f: any) {
    const p = pending.get(f.id)
    if (!p) return
    pending.delete(f.id)
    if (p.message) {
      if (!f.ok) {
        p.message.status = 'fail'
        return // a refused send never settles: the caller's follow-up must not run
      }
      const m = p.message
      Object.assign(m, f.result, { status: 'success' })
      remember(m)
      p.resolve(m)
      return
    }
    if (f.ok) p.resolve(f.result)
    else p.reject(new Error(f.error || 'IM 请求失败'))
  }

  function startBeat() {
    stopBeat()
    beatTimer = setInterval(() => {
      if (!ws || !authed) return
      if (Date.now() - lastFrameAt > heartbeatMs * 2) return lost(ws)
      wire({ op: 'ping' })
    }, heartbeatMs)
  }
  function stopBeat() {
    clearInterval(beatTimer)
    beatTimer = undefined
  }

  if (typeof window !== 'undefined') {
    // the network came back: try now instead of waiting out the backoff
    window.addEventListener('online', () => {
      if (wanted && !ws && retryTimer) open()
    })
  }

  function draft(to: ImRecipient, type: ImMessage['type'], payload: ImPayload): ImMessage {
    const me = wanted?.id ?? ''
    const m = reactive<ImMessage>({
      messageId: '',
      clientId: `${me}-${Date.now().toString(36)}-${Math.floor(random() * 1e9).toString(36)}-${++made}`,
      type,
      payload,
      senderId: me,
      receiverId: to.uuid,
      senderData: wanted ? { ...wanted.data } : undefined,
      timestamp: Date.now(),
      read: false,
      recalled: false,
      status: 'new',
    }) as ImMessage
    recipients.set(toRaw(m), to)
    return m
  }

  const files = new WeakMap<object, File | Blob>()

  const client: ImClient = {
    getConnectionStatus: () => status,

    connect({ id, data }) {
      if (wanted && wanted.id === id && status !== 'disconnected' && first) {
        wanted.data = { ...data }
        return first.settled ? Promise.resolve() : first.promise
      }
      if (wanted && wanted.id !== id) void client.disconnect()
      wanted = { id, data: { ...data } }
      attempt = 0
      since = undefined
      let resolve!: () => void
      let reject!: (e: Error) => void
      const promise = new Promise<void>((res, rej) => {
        resolve = res
        reject = rej
      })
      first = { promise, resolve, reject, settled: false }
      setStatus('connecting')
      startBeat()
      open()
      return promise
    },

    async disconnect() {
      wanted = null
      clearTimeout(retryTimer)
      retryTimer = undefined
      stopBeat()
      if (ws) detach(ws)
      ws = null
      authed = false
      dropPending('已断开')
      registry.clear()
      setStatus('disconnected')
    },

    onConnectionStatusChanged: (cb) => on(subs.status, cb),
    onConversationsUpdated: (cb) => on(subs.conversations, cb),
    onPrivateMessageReceived: (cb) => on(subs.message, cb),
    onMessageDeleted: (cb) => on(subs.deleted, cb),

    latestConversations: () => request<ConversationUpdate>('conversations'),

    async history({ userId, lastTimestamp, limit }) {
      const list = await request<ImMessage[]>('history', {
        userId,
        limit,
        ...(lastTimestamp === undefined ? {} : { lastTimestamp }),
      })
      return list.map(held)
    },

    createCustomMessage({ to, type, payload }) {
      return draft(to, type, { text: payload.text, commodity: payload.commodity })
    },

    createImageMessage({ to, file }) {
      const m = draft(to, 'image', {})
      files.set(toRaw(m), file)
      return m
    },

    async sendMessage(m) {
      if (m.status === 'success' && m.messageId) return m
      m.status = 'sending'
      const raw = toRaw(m)
      const to = recipients.get(raw)
      const file = files.get(raw)
      if (file) {
        try {
          const url = await opts.upload(file, opts.getToken())
          m.payload = { ...m.payload, url, ...(await pictureSize(file)) }
          files.delete(raw)
        } catch {
          m.status = 'fail'
          return new Promise<never>(() => {})
        }
      }
      return request<ImMessage>(
        'send',
        {
          message: {
            clientId: m.clientId,
            type: m.type,
            payload: toRaw(m.payload),
            receiverId: m.receiverId,
            ...(to ? { receiverData: { nickname: to.nickname ?? '', avatar: to.avatar ?? '' } } : {}),
          },
        },
        m,
      )
    },

    async markPrivateMessageAsRead(userId) {
      await request('read', { userId })
      for (const m of registry.values())
        if (m.senderId === userId && m.receiverId === wanted?.id) m.read = true
    },

    async recallMessage(m) {
      await request('recall', { messageId: m.messageId })
      m.recalled = true
      const known = registry.get(m.messageId)
      if (known) known.recalled = true
    },

    async pinConversation(userId, top) {
      await request('pin', { userId, top })
    },

    async removeConversation(userId) {
      await request('remove', { userId })
    },
  }
  return client
}

async function pictureSize(file: Blob): Promise<{ width?: number; height?: number }> {
  if (typeof createImageBitmap !== 'function') return {}
  try {
    const bmp = await createImageBitmap(file)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close()
    return size
  } catch {
    return {}
  }
}

/** Sends a picture to the upload endpoint; answers `data.fullurl`. */
export async function uploadPicture(endpoint: string, file: File | Blob, token: string): Promise<string> {
  const body = new FormData()
  body.append('file', file, (file as File).name || 'image.jpg')
  const res = await fetch(endpoint, { method: 'POST', headers: { token }, body })
  const env = (await res.json()) as { code: number | string; data?: { fullurl?: string } }
  if (Number(env.code) !== 1 || !env.data?.fullurl) throw new Error('图片上传失败')
  return env.data.fullurl
}
