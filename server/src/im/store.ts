// What the IM service keeps: messages, per-user conversations and display data.
import { RECALL_WINDOW_MS } from '#contract/im.ts'
import type { Clock } from '../clock.ts'
import { inTransaction, lockKey } from '../db/dialect.ts'
import type { DB, ImMessageRow } from '../db/types.ts'

export const CONVERSATION_LIMIT = 200

export type MessageType = 'custom' | 'card' | 'image'

export interface DisplayData {
  nickname: string
  avatar: string
}

/** A message as it travels to the clients. */
export interface WireMessage {
  messageId: string
  clientId: string
  type: MessageType
  payload: Record<string, unknown>
  senderId: string
  receiverId: string
  senderData: DisplayData
  timestamp: number
  read: boolean
  recalled: boolean
  status: 'success'
  seq: number
}

export interface WireConversation {
  userId: string
  data: DisplayData
  lastMessage: WireMessage | null
  unread: number
  top: boolean
}

export interface ConversationUpdate {
  conversations: WireConversation[]
  unreadTotal: number
}

export class ImError extends Error {}

type MessageRow = ImMessageRow

export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

function parse<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function toWire(row: MessageRow): WireMessage {
  return {
    messageId: String(row.id),
    clientId: row.client_id,
    type: row.type as MessageType,
    payload: parse(row.payload, {}),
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
  ) {}

  async setDisplayData(userId: string, data: DisplayData): Promise<void> {
    const now = this.clock.now()
    await this.db
      .insertInto('im_users')
      .values({ id: userId, nickname: data.nickname, avatar: data.avatar, updated_at: now })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ nickname: data.nickname, avatar: data.avatar, updated_at: now }),
      )
      .execute()
  }

  /** The newest message id received by a user: where a reconnect catches up from. */
  async lastReceivedId(userId: string): Promise<number> {
    const r = await this.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('receiver_id', '=', userId)
      .executeTakeFirst()
    return Number(r?.id ?? 0)
  }

  /** Messages to a user stored after `since`, oldest first. */
  async receivedSince(userId: string, since: number, limit = 500): Promise<WireMessage[]> {
    const rows = await this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('receiver_id', '=', userId)
      .where('id', '>', since)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map(toWire)
  }

  /** The message a sender stored under a client id, if any. */
  async sent(sender: string, clientId: string): Promise<WireMessage | undefined> {
    const row = await this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('sender_id', '=', sender)
      .where('client_id', '=', clientId)
      .executeTakeFirst()
    return row && toWire(row)
  }

  /**
   * Stores a message once per (sender, client id). `created` is false when the same client id was
   * stored before: the original is answered and nothing is delivered again.
   */
  async send(
    sender: string,
    msg: {
      clientId: string
      type: MessageType
      payload: Record<string, unknown>
      receiverId: string
    },
  ): Promise<{ message: WireMessage; created: boolean }> {
    return inTransaction(this.db, async (trx) => {
      // one send at a time per conversation, in every process: its seq and timestamps only grow
      await lockKey(trx, `im:pair:${pairKey(sender, msg.receiverId)}`)
      const known = await trx
        .selectFrom('im_messages')
        .selectAll()
        .where('sender_id', '=', sender)
        .where('client_id', '=', msg.clientId)
        .executeTakeFirst()
      if (known) return { message: toWire(known), created: false }

      const them = await liveDisplayData(trx, msg.receiverId)
      if (!them) throw new ImError('对方账号不存在')

      const key = pairKey(sender, msg.receiverId)
      const last = await trx
        .selectFrom('im_messages')
        .select(['seq', 'timestamp'])
        .where('pair_key', '=', key)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst()
      // timestamps are strictly increasing within a conversation, so paging by timestamp never skips one
      const timestamp = Math.max(this.clock.now(), Number(last?.timestamp ?? 0) + 1)
      // names and pictures as the user records have them now, never as a client tells them
      const senderData: DisplayData = (await liveDisplayData(trx, sender)) ?? { nickname: '', avatar: '' }
      const row = await trx
        .insertInto('im_messages')
        .values({
          client_id: msg.clientId,
          sender_id: sender,
          receiver_id: msg.receiverId,
          pair_key: key,
          seq: (last?.seq ?? 0) + 1,
          type: msg.type,
          payload: JSON.stringify(msg.payload),
          sender_data: JSON.stringify(senderData),
          timestamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow()

      const now = this.clock.now()
      await trx
        .insertInto('im_conversations')
        .values({
          owner_id: sender,
          other_id: msg.receiverId,
          ...them,
          last_message_id: row.id,
          unread: 0,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'other_id']).doUpdateSet({
            ...them,
            last_message_id: row.id,
            updated_at: now,
          }),
        )
        .execute()
      await trx
        .insertInto('im_conversations')
        .values({
          owner_id: msg.receiverId,
          other_id: sender,
          ...senderData,
          last_message_id: row.id,
          unread: 1,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'other_id']).doUpdateSet((eb) => ({
            ...senderData,
            last_message_id: row.id,
            unread: eb('im_conversations.unread', '+', 1),
            updated_at: now,
          })),
        )
        .execute()
      return { message: toWire(row), created: true }
    })
  }

  /** Up to `limit` messages of a private chat older than `lastTimestamp`, oldest first. */
  async history(
    me: string,
    other: string,
    lastTimestamp: number | undefined,
    limit: number,
  ): Promise<WireMessage[]> {
    let q = this.db.selectFrom('im_messages').selectAll().where('pair_key', '=', pairKey(me, other))
    if (lastTimestamp !== undefined) q = q.where('timestamp', '<', lastTimestamp)
    const rows = await q.orderBy('seq', 'desc').limit(limit).execute()
    return rows.reverse().map(toWire)
  }

  async conversations(owner: string): Promise<ConversationUpdate> {
    const rows = await this.db
      .selectFrom('im_conversations as c')
      .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
      .selectAll('m')
      .select(['c.other_id', 'c.nickname', 'c.avatar', 'c.unread', 'c.top', 'c.last_message_id'])
      .where('c.owner_id', '=', owner)
      .orderBy('c.top', 'desc')
      .orderBy('m.timestamp', (ob) => ob.desc().nullsLast())
      .limit(CONVERSATION_LIMIT)
      .execute()
    const closed = await closedAccounts(
      this.db,
      rows.map((r) => r.other_id),
    )
    const conversations = rows.map((r) => ({
      userId: r.other_id,
      // the row keeps the name it had; a closed account is shown as such, as everywhere else
      data: closed.has(r.other_id) ? { ...CLOSED_ACCOUNT } : { nickname: r.nickname, avatar: r.avatar },
      lastMessage:
        r.last_message_id !== null && r.id !== null ? toWire({ ...(r as any), id: r.last_message_id }) : null,
      unread: Number(r.unread),
      top: r.top === 1,
    }))
    const total = await this.db
      .selectFrom('im_conversations')
      .select((eb) => eb.fn.sum<number>('unread').as('n'))
      .where('owner_id', '=', owner)
      .executeTakeFirst()
    return { conversations, unreadTotal: Number(total?.n ?? 0) }
  }

  /** `reader` has read everything `other` sent them. Answers whether anything changed. */
  async markRead(reader: string, other: string): Promise<boolean> {
    const r = await this.db
      .updateTable('im_messages')
      .set({ read: 1 })
      .where('sender_id', '=', other)
      .where('receiver_id', '=', reader)
      .where('read', '=', 0)
      .executeTakeFirst()
    const c = await this.db
      .updateTable('im_conversations')
      .set({ unread: 0 })
      .where('owner_id', '=', reader)
      .where('other_id', '=', other)
      .where('unread', '>', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0 || Number(c.numUpdatedRows) > 0
  }

  /** Only the sender, and only within three minutes of the message's time. */
  async recall(me: string, messageId: string): Promise<WireMessage> {
    const id = Number(messageId)
    const row = Number.isSafeInteger(id)
      ? await this.db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined
    if (!row || (row.sender_id !== me && row.receiver_id !== me)) throw new ImError('消息不存在')
    if (row.sender_id !== me) throw new ImError('只能撤回自己发送的消息')
    if (row.recalled === 1) return toWire(row)
    if (this.clock.now() - Number(row.timestamp) >= RECALL_WINDOW_MS)
      throw new ImError('三分钟之内才可以撤回')
    await this.db.updateTable('im_messages').set({ recalled: 1 }).where('id', '=', id).execute()
    return toWire({ ...row, recalled: 1 })
  }

  async pin(owner: string, other: string, top: boolean): Promise<void> {
    await this.db
      .updateTable('im_conversations')
      .set({ top: top ? 1 : 0 })
      .where('owner_id', '=', owner)
      .where('other_id', '=', other)
      .execute()
  }

  async remove(owner: string, other: string): Promise<void> {
    await this.db
      .deleteFrom('im_conversations')
      .where('owner_id', '=', owner)
      .where('other_id', '=', other)
      .execute()
  }
}

/** How a closed account is shown, as the user operations show it. */
const CLOSED_ACCOUNT: DisplayData = { nickname: '已注销用户', avatar: '' }

/** Which of these IM user ids are closed accounts. */
async function closedAccounts(db: DB, imUserIds: string[]): Promise<Set<string>> {
  const ids = [...new Set(imUserIds.filter((id) => /^qx\d{1,15}$/.test(id)).map((id) => Number(id.slice(2))))]
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .where('deleted_at', 'is not', null)
    .execute()
  return new Set(rows.map((r) => `qx${r.id}`))
}

/** A live user's nickname and avatar by IM user id. */
async function liveDisplayData(db: DB, imUserId: string): Promise<DisplayData | undefined> {
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', Number(imUserId.slice(2)))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}
