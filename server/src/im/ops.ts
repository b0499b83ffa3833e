// The ops of a signed-in socket: each frame checked against the contract's schema, run, and answered
// by `{ id, ok, result | error }` on the socket that asked.
import type { ClientFrame, ImResults, SendFrame, TextPayload } from '#contract/im.ts'
import { clientFrame, imagePayload, textPayload } from '#contract/im-frames.ts'
import { holdsNul } from '../http/errors.ts'
import { metrics } from '../metrics.ts'
import type { DB } from '../db/types.ts'
import { isOpen, write, type Conn } from './connections.ts'
import { checkedPayload } from './context.ts'
import { Serialized, type Delivery } from './delivery.ts'
import { ImError, type ImStore, type WireMessage } from './store.ts'

export const MAX_PAYLOAD_BYTES = 16 * 1024

type Request = Exclude<ClientFrame, { op: 'auth' | 'ping' }>

export interface OpsDeps {
  db: DB
  store: ImStore
  delivery: Delivery
  /** whether a picture message's address is one of this server's uploads */
  ownPicture: (url: string) => boolean
  /** the first frame of a socket */
  signIn: (conn: Conn, f: Extract<ClientFrame, { op: 'auth' }>) => Promise<void>
}

export class Ops {
  constructor(private deps: OpsDeps) {}

  /** One frame of a socket, as it came. */
  async handle(conn: Conn, text: string): Promise<void> {
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      return write(conn, { event: 'error', error: '消息格式不正确' })
    }
    const parsed = clientFrame.safeParse(raw)
    if (!parsed.success || (text.includes('\\u0000') && holdsNul(raw))) {
      const id = (raw as { id?: unknown } | null)?.id
      return write(
        conn,
        typeof id === 'number'
          ? { id, ok: false, error: '消息格式不正确' }
          : { event: 'error', error: '消息格式不正确' },
      )
    }
    const f = parsed.data
    if (f.op === 'ping') return write(conn, { event: 'pong', id: f.id })
    if (f.op === 'auth') return this.deps.signIn(conn, f)
    if (!conn.userId) return write(conn, { id: f.id, ok: false, error: '未登录' })
    try {
      const result = await this.run(conn, conn.userId, f)
      if (result instanceof Serialized) {
        if (isOpen(conn)) conn.ws.send(`{"id":${f.id},"ok":true,"result":${result.json}}`)
      } else write(conn, { id: f.id, ok: true, result: result ?? null })
    } catch (e) {
      const error = e instanceof ImError ? e.message : '服务暂时不可用'
      if (!(e instanceof ImError)) console.error('im: unexpected error', e)
      write(conn, { id: f.id, ok: false, error })
    }
  }

  private async run(conn: Conn, me: string, f: Request): Promise<ImResults[Request['op']] | Serialized> {
    const { store, delivery } = this.deps
    switch (f.op) {
      case 'send': {
        const m = f.message
        if (m.receiverId === me) throw new ImError('不能给自己发消息')
        let payload: WireMessage['payload']
        try {
          payload = await this.checked(me, m)
        } catch (e) {
          // a resend after a lost answer gets the stored message, even if its record changed since
          const known = e instanceof ImError ? await store.sent(me, m.clientId) : undefined
          if (known) return known
          throw e
        }
        const { message, created } = await store.send(me, {
          clientId: m.clientId,
          type: m.type,
          payload,
          receiverId: m.receiverId,
        })
        // written once for the answer and the deliveries (a burst writes thousands)
        const json = new Serialized(JSON.stringify(message))
        if (created) {
          metrics.imMessages.inc({ type: m.type })
          await delivery.deliver(json, message, conn)
        }
        return json
      }
      case 'history':
        return store.history(me, f.userId, f.lastTimestamp, f.limit)
      case 'conversations':
        return store.conversations(me)
      case 'read':
        if (await store.markRead(me, f.userId)) {
          await delivery.toUsers([f.userId], { event: 'read', userId: me })
          await delivery.pushConversations([me, f.userId])
        }
        return null
      case 'recall': {
        const message = await store.recall(me, f.messageId)
        await delivery.toUsers([message.senderId, message.receiverId], { event: 'deleted', message })
        await delivery.pushConversations([message.senderId, message.receiverId])
        return message
      }
      case 'pin':
        await store.pin(me, f.userId, f.top)
        await delivery.pushConversations([me])
        return null
      case 'remove':
        await store.remove(me, f.userId)
        await delivery.pushConversations([me])
        return null
    }
  }

  /** What a message to send carries, checked: its size, its kind's fields, its record. */
  private async checked(me: string, m: SendFrame['message']) {
    if (Buffer.byteLength(JSON.stringify(m.payload)) > MAX_PAYLOAD_BYTES) throw new ImError('消息内容过大')
    if (m.type === 'image') {
      const p = imagePayload.safeParse(m.payload)
      if (!p.success) throw new ImError('消息内容不正确')
      if (!this.deps.ownPicture(p.data.url)) throw new ImError('图片地址不正确')
      return p.data
    }
    const p = textPayload.safeParse(m.payload)
    if (!p.success) throw new ImError('消息内容不正确')
    return checkedPayload(this.deps.db, m.type, p.data, Number(me.slice(2)), Number(m.receiverId.slice(2)))
  }

  /** A message the server puts into a chat in `sender`'s name, checked as a client's would be. */
  async post(
    sender: string,
    msg: { clientId: string; type: 'card' | 'custom'; payload: TextPayload; receiverId: string },
  ): Promise<WireMessage> {
    const payload = await checkedPayload(
      this.deps.db,
      msg.type,
      msg.payload,
      Number(sender.slice(2)),
      Number(msg.receiverId.slice(2)),
    )
    const { message, created } = await this.deps.store.send(sender, { ...msg, payload })
    if (created) await this.deps.delivery.deliver(new Serialized(JSON.stringify(message)), message)
    return message
  }
}
