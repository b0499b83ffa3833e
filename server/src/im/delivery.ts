// What one connection's op means for others goes out on the shared bus, one channel per user, so a
// user connected to another process hears it too; each process writes it to the user's sockets it
// holds. On a user's channel: "f|<connection key to leave out>|<frame>" to write to their
// connections, "m|…|<frame>" the same for a new message, after which their conversations are sent
// again shortly, "c" when their conversations changed, "r" when some of their logins ended.
import type { ImEvent } from '#contract/im.ts'
import type { Bus } from '../shared/index.ts'
import type { Background } from './background.ts'
import { isOpen, userChannel, type Conn, type Connections } from './connections.ts'
import type { ImStore } from './store.ts'

/** More new messages than this within BURST_MS are a burst, */
const BURST_MESSAGES = 16
const BURST_MS = 100
/** whose conversation lists wait this long, so that the burst is delivered before they are read. */
const BURST_LISTS_MS = 250

/** An answer's result already written as JSON. */
export class Serialized {
  constructor(readonly json: string) {}
}

export class Delivery {
  constructor(
    private bus: Bus,
    private conns: Connections,
    private store: ImStore,
    private background: Background,
    /** some logins of the user ended: their sockets here are checked */
    private loginsEnded: (userId: string) => Promise<void>,
  ) {}

  /** What came on a user's channel, for their connections here. */
  heard(userId: string, message: string): void | Promise<void> {
    // a publisher in this process waits for these, as the answer to a read or a pin follows the update
    if (message === 'c') return this.conversationsSoon(userId)
    if (message === 'r') return this.background.run(this.loginsEnded(userId), 'token check')
    const cut = message.indexOf('|', 2)
    if (!(message.startsWith('f|') || message.startsWith('m|')) || cut < 0) return
    const except = message.slice(2, cut)
    const text = message.slice(cut + 1)
    for (const c of this.conns.of(userId)) if (c.key !== except && isOpen(c)) c.ws.send(text)
    // the messages first: the lists they change follow once a burst of them has come in
    if (message[0] === 'm') void this.conversationsSoon(userId, true)
  }

  /** To every connection of these users, in every process, but `except`. */
  async toUsers(users: string[], body: ImEvent, except?: Conn) {
    const frame = `f|${except?.key ?? ''}|${JSON.stringify(body)}`
    await Promise.all([...new Set(users)].map((u) => this.bus.publish(userChannel(u), frame)))
  }

  /** Their conversation lists changed: each process with a connection of theirs sends the new one. */
  async pushConversations(users: string[]) {
    await Promise.all([...new Set(users)].map((u) => this.bus.publish(userChannel(u), 'c')))
  }

  /** Some logins of the user ended: every process checks the sockets it holds of theirs. */
  loginsEndedOf(userId: string) {
    return this.bus.publish(userChannel(userId), 'r')
  }

  /**
   * A new message, to the receiver's connections and the sender's other ones (the sending one has
   * the answer), and both users' conversation lists after it.
   */
  async deliver(json: Serialized, message: { senderId: string; receiverId: string }, from?: Conn) {
    // the message event of the contract, written around the JSON made once for the answer too
    const frame = `m|${from?.key ?? ''}|{"event":"message","message":${json.json}}`
    await Promise.all(
      [message.receiverId, message.senderId].map((u) => this.bus.publish(userChannel(u), frame)),
    )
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

  /** The sockets close now: a list due later would read a database on its way out. */
  stopLists() {
    this.listsOff = true
    clearTimeout(this.conversationsTimer)
  }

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
    const users = this.listsOff ? [] : [...this.conversationsDue].filter((u) => this.conns.count(u))
    const done = this.conversationsDone
    this.conversationsDue.clear()
    this.conversationsSent = null
    this.conversationsNow = false
    this.conversationsLater = false
    clearTimeout(this.conversationsTimer)
    this.conversationsTimer = undefined
    void this.background.run(this.sendConversations(users), 'conversations push').then(done)
  }

  private async sendConversations(users: string[]) {
    if (!users.length) return
    for (const [userId, update] of await this.store.conversationsOf(users)) {
      const text = JSON.stringify({ event: 'conversations', update } satisfies ImEvent)
      for (const c of this.conns.of(userId)) if (isOpen(c)) c.ws.send(text)
    }
  }
}
