// An in-memory IM client for component tests. Fakes that share a hub talk to each other with the
// same rules as the stand-in service: one stored copy per client id, read marks, recall within
// three minutes by the sender only, pinned conversations first.
import { reactive, toRaw } from 'vue'
import type {
  ConnectionStatus,
  ConversationUpdate,
  ImClient,
  ImConversation,
  ImDisplayData,
  ImMessage,
  ImPayload,
  ImRecipient,
} from '@/kit/ports/im'

export const RECALL_WINDOW_MS = 180_000

/**
 * One party's view of a chat; the other party has a separate record. `lastId` points into
 * `hub.messages`, so a later read or recall shows up in the last message without touching this
 * record.
 */
interface StoredConversation {
  data: ImDisplayData
  top: boolean
  unread: number
  lastId: string | null
}

export interface FakeHub {
  now(): number
  messages: ImMessage[]
  /** owner IM id → other party IM id → conversation */
  conversations: Map<string, Map<string, StoredConversation>>
  users: Map<string, ImDisplayData>
  clients: Set<FakeIm>
}

export interface FakeIm extends ImClient {
  readonly hub: FakeHub
  readonly userId: string
  /** every message this client handed to sendMessage, in order */
  readonly sent: ImMessage[]
  /** while true, sends are refused: they never settle and get status 'fail' */
  failSends: boolean
  /** drop (false) or restore (true) the connection; sends made meanwhile wait */
  setOnline(online: boolean): void
  /** internal: called by the hub */
  _event(kind: 'message' | 'deleted' | 'conversations' | 'read', arg: any): void
}

export function createFakeHub(opts: { now?: () => number } = {}): FakeHub {
  return {
    now: opts.now ?? (() => Date.now()),
    messages: [],
    conversations: new Map(),
    users: new Map(),
    clients: new Set(),
  }
}

/**
 * JSON round trip, which yields plain data detached from the hub and from Vue proxies. `undefined`
 * is passed through because `JSON.parse` would throw on it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

function conversationsOf(hub: FakeHub, owner: string): ConversationUpdate {
  const mine = hub.conversations.get(owner) ?? new Map<string, StoredConversation>()
  const rows: (ImConversation & { at: number })[] = []
  for (const [userId, c] of mine) {
    // A conversation without a last message gets time 0 below and so sorts behind the dated ones
    // of its pinned or unpinned group.
    const last = c.lastId ? (hub.messages.find((m) => m.messageId === c.lastId) ?? null) : null
    rows.push({
      userId,
      data: { ...c.data },
      lastMessage: last ? clone(last) : null,
      unread: c.unread,
      top: c.top,
      at: last?.timestamp ?? 0,
    })
  }
  // Pinning decides first and time only breaks ties: a pinned row at 5 precedes an unpinned row at
  // 9, since 0 - 1 is already non-zero.
  rows.sort((a, b) => Number(b.top) - Number(a.top) || b.at - a.at)
  const conversations = rows.map(({ at: _at, ...c }) => c)
  return { conversations, unreadTotal: conversations.reduce((n, c) => n + c.unread, 0) }
}

/**
 * Finds or creates the owner's record and returns the live object, so callers change the hub by
 * assigning to it. `data` is used only on creation, which is why `sendMessage` sets it again
 * afterwards.
 */
function conversation(hub: FakeHub, owner: string, other: string, data: ImDisplayData): StoredConversation {
  let mine = hub.conversations.get(owner)
  if (!mine) hub.conversations.set(owner, (mine = new Map()))
  let c = mine.get(other)
  if (!c) mine.set(other, (c = { data, top: false, unread: 0, lastId: null }))
  return c
}

/**
 * `arg` is called once per receiving client because the value can depend on who gets it, as
 * conversation lists do. Users with no client in the hub are skipped; what was stored for them can
 * still be queried once they connect.
 */
function emit(
  hub: FakeHub,
  users: string[],
  kind: 'message' | 'deleted' | 'conversations' | 'read',
  arg: (user: string) => any,
  except?: FakeIm,
) {
  for (const client of hub.clients) {
    if (client === except || !users.includes(client.userId)) continue
    client._event(kind, arg(client.userId))
  }
}

const pairOf = (m: ImMessage, a: string, b: string) =>
  (m.senderId === a && m.receiverId === b) || (m.senderId === b && m.receiverId === a)

export function createFakeIm(opts: { hub?: FakeHub } = {}): FakeIm {
  const hub = opts.hub ?? createFakeHub()
  let status: ConnectionStatus = 'disconnected'
  let online = true
  let me = ''
  let myData: ImDisplayData = { nickname: '', avatar: '' }
  let made = 0
  // This client's single object per message id. Read marks and recalls are written into it, so
  // whoever already holds the message sees the change.
  const registry = new Map<string, ImMessage>()
  const recipients = new WeakMap<object, ImRecipient>()
  const waiting: (() => void)[] = []
  const subs = {
    status: new Set<(s: ConnectionStatus) => void>(),
    conversations: new Set<(u: ConversationUpdate) => void>(),
    message: new Set<(m: ImMessage) => void>(),
    deleted: new Set<(m: ImMessage) => void>(),
  }
  const on = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  const setStatus = (s: ConnectionStatus) => {
    if (s === status) return
    status = s
    for (const cb of [...subs.status]) cb(s)
  }
  // Turns a hub message into this client's own object. A known id keeps its object and takes over
  // just the two flags that change after sending; a new one is cloned, so the client never shares
  // the hub's copy.
  const held = (m: ImMessage): ImMessage => {
    const known = registry.get(m.messageId)
    if (known) {
      known.read = m.read
      known.recalled = m.recalled
      return known
    }
    const r = reactive(clone(m)) as ImMessage
    registry.set(m.messageId, r)
    return r
  }
  // Gate awaited by the operations that need the service. It opens at once when connected and
  // online; otherwise the caller queues until `flush`, which `connect` and `setOnline` trigger.
  const ready = () =>
    status === 'connected' && online ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))
  const flush = () => {
    if (status !== 'connected' || !online) return
    for (const r of waiting.splice(0)) r()
  }
  const update = (u: ConversationUpdate): ConversationUpdate => ({
    unreadTotal: u.unreadTotal,
    conversations: u.conversations.map((c) => ({
      ...c,
      lastMessage: c.lastMessage ? clone(c.lastMessage) : null,
    })),
  })
  const notifyConversations = (users: string[]) =>
    emit(hub, users, 'conversations', (u) => conversationsOf(hub, u))

  const client: FakeIm = {
    hub,
    get userId() {
      return me
    },
    sent: [],
    failSends: false,
    // The status must change before `flush`, which releases nothing unless it reads 'connected'.
    // Before `connect` only the flag is stored, and `connect` then picks the status from it.
    setOnline(v) {
      online = v
      if (status !== 'disconnected') setStatus(v ? 'connected' : 'connecting')
      flush()
    },
    // Entry point for hub events. A 'message' whose id is already registered is dropped, so
    // listeners hear of it once; for 'read', `arg` is the id of the user who read this client's
    // messages.
    _event(kind, arg) {
      if (kind === 'message') {
        if (registry.has(arg.messageId)) return
        const m = held(arg)
        for (const cb of [...subs.message]) cb(m)
      } else if (kind === 'deleted') {
        const m = held(arg)
        for (const cb of [...subs.deleted]) cb(m)
      } else if (kind === 'conversations') {
        const u = update(arg)
        for (const cb of [...subs.conversations]) cb(u)
      } else if (kind === 'read') {
        for (const m of registry.values()) if (m.senderId === me && m.receiverId === arg) m.read = true
      }
    },
    getConnectionStatus: () => status,
    // The id is set before joining the hub because `emit` selects clients by `userId`. While
    // offline this still resolves, leaving the status at 'connecting' and queued calls waiting.
    async connect({ id, data }) {
      me = id
      myData = { ...data }
      hub.users.set(id, myData)
      hub.clients.add(client)
      setStatus(online ? 'connected' : 'connecting')
      flush()
    },
    async disconnect() {
      hub.clients.delete(client)
      setStatus('disconnected')
    },
    onConnectionStatusChanged: (cb) => on(subs.status, cb),
    onConversationsUpdated: (cb) => on(subs.conversations, cb),
    onPrivateMessageReceived: (cb) => on(subs.message, cb),
    onMessageDeleted: (cb) => on(subs.deleted, cb),
    async latestConversations() {
      await ready()
      return update(conversationsOf(hub, me))
    },
    async history({ userId, lastTimestamp, limit }) {
      await ready()
      const page = hub.messages.filter(
        (m) => pairOf(m, me, userId) && (lastTimestamp === undefined || m.timestamp < lastTimestamp),
      )
      // Takes the newest `limit` messages, oldest first. Without the clamp, 3 messages and a limit
      // of 4 would give `slice(-1)` and return only the last one.
      return page.slice(Math.max(0, page.length - limit)).map(held)
    },
    createCustomMessage({ to, type, payload }) {
      return draft(to, type, { text: payload.text, commodity: payload.commodity })
    },
    createImageMessage({ to }) {
      return draft(to, 'image', { url: `/uploads/fake-image-${++made}.png` })
    },
    // The draft itself is updated in place and returned, so a screen showing it sees 'sending' and
    // then the result. It is recorded in `sent` before the wait, so held and refused sends are
    // listed too.
    async sendMessage(m) {
      client.sent.push(m)
      m.status = 'sending'
      await ready()
      if (client.failSends) {
        m.status = 'fail'
        return new Promise<never>(() => {})
      }
      const to = recipients.get(toRaw(m))
      // Sending the same client id again returns the stored copy: no second message, no extra
      // unread count and no events. A refused send was never stored, so retrying it goes through
      // normally.
      const known = hub.messages.find((x) => x.senderId === me && x.clientId === m.clientId)
      if (known) return Object.assign(m, clone(known), { status: 'success' as const })
      const conv = hub.messages.filter((x) => pairOf(x, me, m.receiverId))
      // The new timestamp is at least one above the pair's last, even if the clock has not moved.
      // Paging by `lastTimestamp` relies on this, as equal timestamps would make it skip messages.
      const lastT = conv.length ? conv[conv.length - 1].timestamp : 0
      const stored: ImMessage = {
        messageId: `m${hub.messages.length + 1}`,
        clientId: m.clientId,
        type: m.type,
        payload: clone(m.payload),
        senderId: me,
        receiverId: m.receiverId,
        senderData: { ...myData },
        timestamp: Math.max(hub.now(), lastT + 1),
        read: false,
        recalled: false,
        status: 'success',
        seq: conv.length + 1,
      }
      hub.messages.push(stored)
      const mine = conversation(
        hub,
        me,
        m.receiverId,
        to ? { nickname: to.nickname, avatar: to.avatar } : { nickname: '', avatar: '' },
      )
      if (to) mine.data = { nickname: to.nickname, avatar: to.avatar }
      mine.lastId = stored.messageId
      const theirs = conversation(hub, m.receiverId, me, { ...myData })
      theirs.data = { ...myData }
      theirs.lastId = stored.messageId
      theirs.unread++
      Object.assign(m, clone(stored))
      // Must follow the assignment above, since a draft's `messageId` is empty until then.
      // Registering the draft itself lets later read and recall events reach the object the sender
      // holds.
      registry.set(m.messageId, m)
      emit(hub, [m.receiverId, me], 'message', () => stored, client)
      notifyConversations([me, m.receiverId])
      return m
    },
    // The mark is set on the hub's copies, on this client's objects and, through the 'read' event,
    // on the sender's. Both users get new conversation lists because the last message carries the
    // flag.
    async markPrivateMessageAsRead(userId) {
      await ready()
      for (const m of hub.messages) if (m.senderId === userId && m.receiverId === me) m.read = true
      const c = hub.conversations.get(me)?.get(userId)
      if (c) c.unread = 0
      for (const m of registry.values()) if (m.senderId === userId && m.receiverId === me) m.read = true
      emit(hub, [userId], 'read', () => me)
      notifyConversations([me, userId])
    },
    async recallMessage(m) {
      await ready()
      const stored = hub.messages.find((x) => x.messageId === m.messageId)
      if (!stored || stored.senderId !== me) throw new Error('只能撤回自己的消息')
      // Both checks run before anything changes, so a refused recall leaves no trace. An age of
      // 179_999 passes and 180_000 does not.
      if (hub.now() - stored.timestamp >= RECALL_WINDOW_MS) throw new Error('三分钟之内才可以撤回')
      stored.recalled = true
      m.recalled = true
      const r = registry.get(m.messageId)
      if (r) r.recalled = true
      // No client is excepted, so the caller's own `onMessageDeleted` listeners fire too. The
      // message stays in the hub, flagged as recalled.
      emit(hub, [stored.senderId, stored.receiverId], 'deleted', () => stored)
      notifyConversations([stored.senderId, stored.receiverId])
    },
    async pinConversation(userId, top) {
      await ready()
      const c = hub.conversations.get(me)?.get(userId)
      if (c) c.top = top
      notifyConversations([me])
    },
    // Removes only this user's record. The messages and the other party's view remain, and the
    // next message between the two creates a fresh, unpinned record.
    async removeConversation(userId) {
      await ready()
      hub.conversations.get(me)?.delete(userId)
      notifyConversations([me])
    },
  }

  // Builds an unsent message, reactive so that status changes show on screen. The counter keeps
  // client ids distinct within one millisecond; an image uses it twice, so a new client's first
  // image has URL number 1 and an id ending in 2.
  function draft(to: ImRecipient, type: ImMessage['type'], payload: ImPayload): ImMessage {
    const m = reactive({
      messageId: '',
      clientId: `${me || 'anon'}-${Date.now().toString(36)}-${++made}`,
      type,
      payload,
      senderId: me,
      receiverId: to.uuid,
      senderData: { ...myData },
      timestamp: hub.now(),
      read: false,
      recalled: false,
      status: 'new',
    }) as ImMessage
    // Keyed by the raw object, as is the lookup in `sendMessage`, so proxy and raw object find the
    // same recipient.
    recipients.set(toRaw(m), to)
    return m
  }

  return client
}
