// The IM client: the operations the screens use, over the transport (one socket that reconnects by
// itself), the outbox (what waits for an answer, in order) and the message cache (one object per
// message). After a reconnect it catches up on what it missed and sends again whatever was not answered.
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
import type { ServerFrame } from '../../../../contract/im.ts'
import { createTransport } from './transport.ts'
import { createOutbox, type KeptMessage, type OutboxKeep, type Picture } from './outbox.ts'
import { createMessageCache } from './message-cache.ts'
import { pictureSize } from './picture.ts'
import { fire, listen as on, settling, type Listeners, type Settling } from './listeners.ts'

export {
  BACKOFF_FIRST_MS,
  BACKOFF_MAX_MS,
  CONNECT_TIMEOUT_MS,
  HEARTBEAT_MS,
  RESTART_SPREAD_MS,
  backoffDelay,
} from './transport.ts'
export { GIVE_UP_MS } from './outbox.ts'

export interface ImClientOptions {
  /** ws:// or wss:// address of the service */
  url: string | (() => string)
  /** the login token, read at each (re)connect */
  getToken: () => string
  /** uploads a picture, answers its address; rejects with `refused: true` when the server will not take it */
  upload: (file: File | Blob, token: string) => Promise<string>
  /** the service says the login has ended: the client has stopped and will not reconnect with it */
  onLoginEnded?: () => void
  WebSocket?: typeof WebSocket
  random?: () => number
  heartbeatMs?: number
  /** how long a message may wait unconfirmed before it is marked failed */
  giveUpMs?: number
  /** keeps what waits on the device until the service has stored it */
  keep?: OutboxKeep
  /** a message kept from an earlier run of the app has been stored by the service */
  restoredSent?: (m: ImMessage) => void
}

export function createImClient(opts: ImClientOptions): ImClient {
  const random = opts.random ?? Math.random
  let status: ConnectionStatus = 'disconnected'
  let wanted: { id: string; data: ImDisplayData } | null = null
  /** newest message id received; the service sends what came after it on reconnect */
  let since: number | undefined
  let lastId = 0
  let made = 0
  let first: Settling | null = null
  /** what the device kept for the user connected, back in line */
  let restored: Promise<void> = Promise.resolve()
  const nextId = () => ++lastId

  const cache = createMessageCache()
  const subs = {
    status: new Set() as Listeners<ConnectionStatus>,
    conversations: new Set() as Listeners<ConversationUpdate>,
    message: new Set() as Listeners<ImMessage>,
    deleted: new Set() as Listeners<ImMessage>,
  }
  const settleFirst = (err?: Error) => first?.settle(err)

  const transport = createTransport({
    url: opts.url,
    getToken: opts.getToken,
    WebSocket: opts.WebSocket,
    random,
    heartbeatMs: opts.heartbeatMs,
    nextId,
    // a socket opens only while a user is wanted
    authFields: () => ({ userId: wanted?.id ?? '', data: wanted?.data, since }),
    onStatus(s) {
      if (s === status) return
      status = s
      fire(subs.status, s)
    },
    onReady(result) {
      if (since === undefined) since = Number(result?.seq) || 0
      settleFirst()
      outbox.flush()
    },
    onFrame,
    onLost: () => settleFirst(new Error('IM 服务连接失败')),
    onRefused(error, loginEnded) {
      wanted = null
      outbox.dropAll(error)
      settleFirst(Object.assign(new Error(error), loginEnded ? { code: 401 } : {}))
      if (loginEnded) opts.onLoginEnded?.()
    },
  })

  const outbox = createOutbox({
    write: (f) => transport.write(f),
    generation: () => transport.generation,
    nextId,
    upload: async (file): Promise<Picture> => {
      const url = await opts.upload(file, opts.getToken())
      return { url, ...(await pictureSize(file)) }
    },
    confirmed: (m) => cache.remember(m),
    giveUpMs: opts.giveUpMs,
    keep: opts.keep,
  })

  function restore(owner: string) {
    const keep = opts.keep
    if (!keep) return
    restored = keep.load(owner).then(
      (list) => {
        // the user changed while the device was read
        if (wanted?.id !== owner) return
        for (const sent of outbox.restore(list.map(revive)))
          void sent.then((stored) => opts.restoredSent?.(stored))
      },
      (e) => console.warn('kept messages not read', e),
    )
  }

  function revive(k: KeptMessage) {
    const m = reactive<ImMessage>({
      ...k.message,
      messageId: '',
      read: false,
      recalled: false,
      status: 'new',
      error: k.error,
    }) as ImMessage
    if (k.recipient) recipients.set(toRaw(m), k.recipient)
    if (k.file) files.set(toRaw(m), k.file)
    return { message: m, recipient: k.recipient, file: k.file }
  }

  function onFrame(f: ServerFrame) {
    if (!('event' in f)) {
      if (typeof f.id === 'number') outbox.answer(f)
      return
    }
    switch (f.event) {
      case 'message': {
        const m = f.message
        if (wanted && m.receiverId === wanted.id) since = Math.max(since ?? 0, Number(m.messageId) || 0)
        if (wanted && m.senderId === wanted.id && outbox.echo(m)) return
        if (cache.has(m.messageId)) return
        fire(subs.message, cache.held(m))
        return
      }
      case 'deleted': {
        const m = cache.held(f.message)
        m.recalled = true
        fire(subs.deleted, m)
        return
      }
      case 'read':
        if (wanted) cache.markRead(wanted.id, f.userId)
        return
      case 'conversations':
        fire(subs.conversations, f.update)
        return
    }
  }

  function draft(to: ImRecipient, type: ImMessage['type'], payload: ImPayload): ImMessage {
    const me = wanted?.id ?? ''
    return reactive<ImMessage>({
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
  }

  const recipients = new WeakMap<object, ImRecipient>()
  const files = new WeakMap<object, File | Blob>()

  const client: ImClient = {
    getConnectionStatus: () => status,

    connect({ id, data }) {
      if (wanted && wanted.id === id && status !== 'disconnected' && first) {
        wanted.data = { ...data }
        return first.settled ? Promise.resolve() : first.promise
      }
      if (wanted && wanted.id !== id) void client.disconnect()
      const again = wanted?.id === id
      wanted = { id, data: { ...data } }
      since = undefined
      first = settling()
      // once per login: a reconnect after a refused login keeps what is in line already
      if (!again) restore(id)
      transport.start()
      return first.promise
    },

    async disconnect() {
      wanted = null
      transport.stop()
      // what the device keeps stays: a logout that the server then refuses goes on with it, and
      // the app forgets it once the login is gone (or another account connects)
      outbox.dropAll('已断开')
      cache.clear()
    },

    onConnectionStatusChanged: (cb) => on(subs.status, cb),
    onConversationsUpdated: (cb) => on(subs.conversations, cb),
    onPrivateMessageReceived: (cb) => on(subs.message, cb),
    onMessageDeleted: (cb) => on(subs.deleted, cb),

    latestConversations: () => outbox.request('conversations'),

    async history({ userId, lastTimestamp, limit }) {
      const list = await outbox.request('history', {
        userId,
        limit,
        ...(lastTimestamp === undefined ? {} : { lastTimestamp }),
      })
      return list.map((m) => cache.held(m))
    },

    createCustomMessage({ to, type, payload }) {
      const m = draft(to, type, { text: payload.text, commodity: payload.commodity })
      recipients.set(toRaw(m), to)
      return m
    },

    createImageMessage({ to, file }) {
      const m = draft(to, 'image', {})
      recipients.set(toRaw(m), to)
      files.set(toRaw(m), file)
      return m
    },

    async waitingMessages(userId) {
      await restored
      return outbox.waiting().filter((m) => m.receiverId === userId)
    },

    fileOf: (m) => files.get(toRaw(m)),

    sendMessage(m) {
      if (m.status === 'success' && m.messageId) return Promise.resolve(m)
      const raw = toRaw(m)
      return outbox.send(m, recipients.get(raw), files.get(raw))
    },

    async markPrivateMessageAsRead(userId) {
      await outbox.request('read', { userId })
      if (wanted) cache.markRead(userId, wanted.id)
    },

    async recallMessage(m) {
      await outbox.request('recall', { messageId: m.messageId })
      m.recalled = true
      cache.markRecalled(m.messageId)
    },

    async pinConversation(userId, top) {
      await outbox.request('pin', { userId, top })
    },

    async removeConversation(userId) {
      await outbox.request('remove', { userId })
    },
  }
  return client
}
