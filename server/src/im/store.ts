// What the IM service keeps: messages, per-user conversations and display data.
import {
  RECALL_WINDOW_MS,
  type ConversationUpdate,
  type ImDisplayData as DisplayData,
  type ImMessageType as MessageType,
  type MessagePayload,
  type WireMessage,
} from '#contract/im.ts'
import type { Insertable } from 'kysely'
import type { Clock } from '../clock.ts'
import { dialectOf, inTransaction, lockKeys } from '../db/dialect.ts'
import type { DB, ImConversationsTable, ImMessageRow } from '../db/types.ts'
import * as conversationsRepo from './conversations.repo.ts'
import * as messagesRepo from './messages.repo.ts'
import * as peopleRepo from './people.repo.ts'

export type {
  ConversationUpdate,
  ImDisplayData as DisplayData,
  ImMessageType as MessageType,
  WireConversation,
  WireMessage,
} from '#contract/im.ts'

/**
 * Caps one conversation list only. The unread total comes from its own query and still counts
 * conversations beyond this cap.
 */
export const CONVERSATION_LIMIT = 200

/** Most messages one write stores where several writes can go at once. */
const BATCH = 256

export class ImError extends Error {}

export interface OutgoingMessage {
  clientId: string
  type: MessageType
  payload: MessagePayload
  receiverId: string
}

export interface Stored {
  message: WireMessage
  created: boolean
}

interface Pending {
  sender: string
  msg: OutgoingMessage
  resolve(s: Stored): void
  reject(e: unknown): void
}

type MessageRow = ImMessageRow

/**
 * Both sides get the same key whichever comes first. The comparison is by string, not by number:
 * 'u9' and 'u10' give 'u10|u9' in either order.
 */
export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

/**
 * Only text that is not valid JSON leads to the fallback. The cast checks nothing at run time, so
 * valid JSON of another shape is passed on as it is.
 */
function parse<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A message just stored, from what was sent (its texts need no reading back). */
function wireOf(row: MessageRow, sent: Pending): WireMessage {
  return {
    ...toWire({ ...row, payload: '{}', sender_data: '{}' }),
    payload: sent.msg.payload,
    senderData: JSON.parse(row.sender_data) as DisplayData,
  }
}

export function toWire(row: MessageRow): WireMessage {
  return {
    messageId: String(row.id),
    clientId: row.client_id,
    type: row.type as MessageType,
    payload: parse<MessagePayload>(row.payload, {}),
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    senderData: parse(row.sender_data, { nickname: '', avatar: '' }),
    timestamp: Number(row.timestamp),
    read: row.read === 1,
    recalled: row.recalled === 1,
    status: 'success',
    seq: row.seq,
  }
}

export class ImStore {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {
    this.writers = dialectOf(db) === 'postgres' ? 4 : 1
  }

  setDisplayData(userId: string, data: DisplayData): Promise<void> {
    return peopleRepo.saveDisplayData(this.db, userId, data, this.clock.now())
  }

  /** The newest message id received by a user: where a reconnect catches up from. */
  lastReceivedId(userId: string): Promise<number> {
    return messagesRepo.lastReceivedId(this.db, userId)
  }

  /** Messages to a user stored after `since`, oldest first. */
  async receivedSince(userId: string, since: number, limit = 500): Promise<WireMessage[]> {
    return (await messagesRepo.receivedSince(this.db, userId, since, limit)).map(toWire)
  }

  /** The message a sender stored under a client id, if any. */
  async sent(sender: string, clientId: string): Promise<WireMessage | undefined> {
    const row = await messagesRepo.sentUnder(this.db, sender, clientId)
    return row && toWire(row)
  }

  /**
   * Stores a message once per (sender, client id). `created` is false when the same client id was
   * stored before: the original is answered and nothing is delivered again. Sends that arrive
   * together are written together, in one transaction of a few statements (the rest wait for it):
   * a message is answered once it is stored, and a batch that cannot be written is written one
   * message at a time, so that the one that fails fails alone.
   */
  send(sender: string, msg: OutgoingMessage): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.queue.push({ sender, msg, resolve, reject })
      // What comes in within a turn of the event loop goes together at its end (or sooner, a full
      // batch). On SQLite, whose answers come within the same turn, one sender's messages (a chat
      // typed fast) go at once, and only once another sender's come in too (a burst) do they wait.
      if (!this.turn) {
        this.turn = new Set()
        setImmediate(() => {
          this.turn = null
          this.flush()
        })
      }
      this.turn.add(sender)
      if ((this.writers === 1 && this.turn.size === 1) || this.queue.length >= BATCH) this.flush()
    })
  }

  private queue: Pending[] = []
  /** the senders of this turn of the event loop */
  private turn: Set<string> | null = null
  private writing = 0
  /** batches written at once: PostgreSQL's connections take several, SQLite's one takes one */
  private readonly writers: number

  private idlers: (() => void)[] = []

  /** Resolves once no message is waiting to be stored or being stored. */
  idle(): Promise<void> {
    if (!this.queue.length && !this.writing) return Promise.resolve()
    return new Promise((resolve) => this.idlers.push(resolve))
  }

  /** Writes what waits, in batches beside each other up to the writers there are. */
  private flush() {
    while (this.queue.length && this.writing < this.writers) {
      const batch = this.queue.splice(0, this.writers > 1 ? BATCH : this.queue.length)
      this.writing++
      void this.write(batch)
        .catch(async () => {
          for (const p of batch) await this.write([p]).catch((e: unknown) => p.reject(e))
        })
        .finally(() => {
          this.writing--
          this.flush()
          if (!this.queue.length && !this.writing) for (const idle of this.idlers.splice(0)) idle()
        })
    }
  }

  /** Stores the batch in one transaction; answers each send only once the transaction is done. */
  private async write(batch: Pending[]) {
    // Read before the transaction, on connections of their own where there are several. A message
    // stored meanwhile by another process (the same resend there) is caught by the unique client
    // id: the batch fails and is written again one message at a time, when it is found stored.
    const [stored, people] = await Promise.all([
      messagesRepo.storedUnder(
        this.db,
        batch.map((p) => [p.sender, p.msg.clientId]),
      ),
      peopleRepo.liveDisplayDataOf(
        this.db,
        batch.flatMap((p) => [p.sender, p.msg.receiverId]),
      ),
    ])
    const known = new Map(stored.map((row) => [`${row.sender_id}|${row.client_id}`, row]))
    const answers = await inTransaction(this.db, async (trx) => {
      const outcomes = new Map<Pending, Stored | ImError>()
      // one send at a time per conversation, in every process: its seq and timestamps only grow
      await lockKeys(
        trx,
        batch.map((p) => `im:pair:${pairKey(p.sender, p.msg.receiverId)}`),
      )

      const fresh: { p: Pending; key: string; row: messagesRepo.NewMessage }[] = []
      const pairs = await messagesRepo.lastOfPairs(trx, [
        ...new Set(batch.map((p) => pairKey(p.sender, p.msg.receiverId))),
      ])
      const taken = new Map<string, Pending>()
      for (const p of batch) {
        const id = `${p.sender}|${p.msg.clientId}`
        const stored = known.get(id)
        if (stored) {
          outcomes.set(p, { message: toWire(stored), created: false })
          continue
        }
        // the same message twice in one batch: the second is answered as a resend of the first
        if (taken.has(id)) continue
        if (!people.has(p.msg.receiverId)) {
          outcomes.set(p, new ImError('对方账号不存在'))
          continue
        }
        taken.set(id, p)
        const key = pairKey(p.sender, p.msg.receiverId)
        const last = pairs.get(key) ?? { seq: 0, timestamp: 0 }
        // timestamps are strictly increasing within a conversation, so paging by timestamp never skips one
        const timestamp = Math.max(this.clock.now(), last.timestamp + 1)
        pairs.set(key, { seq: last.seq + 1, timestamp })
        fresh.push({
          p,
          key: id,
          row: {
            client_id: p.msg.clientId,
            sender_id: p.sender,
            receiver_id: p.msg.receiverId,
            pair_key: key,
            seq: last.seq + 1,
            type: p.msg.type,
            payload: JSON.stringify(p.msg.payload),
            // names and pictures as the user records have them now, never as a client tells them
            sender_data: JSON.stringify(people.get(p.sender) ?? { nickname: '', avatar: '' }),
            timestamp,
          },
        })
      }
      if (!fresh.length) return { outcomes, taken, rows: new Map<string, MessageRow>() }

      const rows = new Map<string, MessageRow>()
      const inserted = await messagesRepo.insertMessages(
        trx,
        fresh.map((f) => f.row),
      )
      for (const row of inserted) rows.set(`${row.sender_id}|${row.client_id}`, row)

      // each side's conversation once, with the newest message and the unread ones added
      const now = this.clock.now()
      const conversations = new Map<string, Insertable<ImConversationsTable>>()
      const touch = (owner: string, other: string, id: number, unread: number) => {
        const k = `${owner}|${other}`
        const c = conversations.get(k)
        if (c) {
          c.last_message_id = Math.max(Number(c.last_message_id), id)
          c.unread = Number(c.unread) + unread
        } else {
          const them = people.get(other) ?? { nickname: '', avatar: '' }
          conversations.set(k, {
            owner_id: owner,
            other_id: other,
            ...them,
            last_message_id: id,
            unread,
            updated_at: now,
          })
        }
      }
      for (const f of fresh) {
        const id = rows.get(f.key)!.id
        touch(f.p.sender, f.p.msg.receiverId, id, 0)
        touch(f.p.msg.receiverId, f.p.sender, id, 1)
      }
      await conversationsRepo.addToConversations(trx, [...conversations.values()])
      return { outcomes, taken, rows }
    })
    // answered once stored: a failed transaction has left the promises as they were
    for (const p of batch) {
      const id = `${p.sender}|${p.msg.clientId}`
      const row = answers.rows.get(id)
      const first = answers.taken.get(id)
      const outcome = answers.outcomes.get(p)
      if (outcome instanceof ImError) p.reject(outcome)
      else if (outcome) p.resolve(outcome)
      else if (row) p.resolve({ message: wireOf(row, first ?? p), created: first === p })
    }
  }

  /** Up to `limit` messages of a private chat older than `lastTimestamp`, oldest first. */
  async history(
    me: string,
    other: string,
    lastTimestamp: number | undefined,
    limit: number,
  ): Promise<WireMessage[]> {
    const rows = await messagesRepo.messagesOfPair(this.db, pairKey(me, other), lastTimestamp, limit)
    return rows.reverse().map(toWire)
  }

  async conversations(owner: string): Promise<ConversationUpdate> {
    return (await this.conversationsOf([owner])).get(owner)!
  }

  /** The conversation lists of several users at once, each its newest CONVERSATION_LIMIT. */
  async conversationsOf(owners: string[]): Promise<Map<string, ConversationUpdate>> {
    const out = new Map<string, ConversationUpdate>(
      owners.map((o) => [o, { conversations: [], unreadTotal: 0 }]),
    )
    for (let i = 0; i < owners.length; i += 500) {
      const part = owners.slice(i, i + 500)
      const rows = await conversationsRepo.listedConversations(this.db, part, CONVERSATION_LIMIT)
      const closed = await peopleRepo.closedAccounts(
        this.db,
        rows.map((r) => r.other_id),
      )
      for (const r of rows) {
        const list = out.get(r.owner_id)!
        list.unreadTotal = Number(r.unread_total)
        list.conversations.push({
          userId: r.other_id,
          // the row keeps the name it had; a closed account is shown as such, as everywhere else
          data: closed.has(r.other_id) ? { ...CLOSED_ACCOUNT } : { nickname: r.nickname, avatar: r.avatar },
          lastMessage:
            r.last_message_id !== null && r.id !== null
              ? toWire({ ...(r as any), id: r.last_message_id })
              : null,
          unread: Number(r.unread),
          top: r.top === 1,
        })
      }
    }
    return out
  }

  /** `reader` has read everything `other` sent them. Answers whether anything changed. */
  async markRead(reader: string, other: string): Promise<boolean> {
    const read = await messagesRepo.markMessagesRead(this.db, reader, other)
    const cleared = await conversationsRepo.clearUnread(this.db, reader, other)
    return read > 0 || cleared
  }

  /** Only the sender, and only within three minutes of the message's time. */
  async recall(me: string, messageId: string): Promise<WireMessage> {
    const id = Number(messageId)
    const row = Number.isSafeInteger(id) ? await messagesRepo.messageById(this.db, id) : undefined
    if (!row || (row.sender_id !== me && row.receiver_id !== me)) throw new ImError('消息不存在')
    if (row.sender_id !== me) throw new ImError('只能撤回自己发送的消息')
    if (row.recalled === 1) return toWire(row)
    if (this.clock.now() - Number(row.timestamp) >= RECALL_WINDOW_MS)
      throw new ImError('三分钟之内才可以撤回')
    await messagesRepo.markRecalled(this.db, id)
    return toWire({ ...row, recalled: 1 })
  }

  pin(owner: string, other: string, top: boolean): Promise<void> {
    return conversationsRepo.setTop(this.db, owner, other, top)
  }

  remove(owner: string, other: string): Promise<void> {
    return conversationsRepo.removeConversation(this.db, owner, other)
  }
}

/** How a closed account is shown, as the user operations show it. */
const CLOSED_ACCOUNT: DisplayData = { nickname: '已注销用户', avatar: '' }
