// What waits for the IM service: requests until they are answered, and messages until the service has
// stored them, in the order they were sent. A message waits through reconnects (it goes out again with
// the same client id, which the service stores once); when the service refuses it, or it is still
// unconfirmed after GIVE_UP_MS, it is marked failed and waits for the user to send it again.
// With a `keep`, every message also waits on the device until it is confirmed, so that it outlives
// the app: the client puts it back in line when its sender connects again (`restore`).
import type {
  Answer,
  ClientFrame,
  ImRequest,
  ImRequestOp,
  ImResults,
  SendFrame,
} from '../../../../contract/im.ts'
import type { ImMessage, ImRecipient } from '../../kit/ports/im.ts'

export const GIVE_UP_MS = 60_000
const UPLOAD_RETRY_MS = 5000

export interface Picture {
  url: string
  width?: number
  height?: number
}

/** A message as kept on the device until the service has stored it. */
export interface KeptMessage {
  clientId: string
  /** the sender's IM user id: whose outbox it is */
  owner: string
  /** the message's plain fields as drafted (a picture's address once uploaded) */
  message: Pick<
    ImMessage,
    'clientId' | 'type' | 'payload' | 'senderId' | 'receiverId' | 'senderData' | 'timestamp'
  >
  recipient?: ImRecipient
  /** a picture not uploaded yet */
  file?: Blob
  /** the service refused it, for this reason */
  error?: string
}

/** Where the outbox keeps what waits; writes may finish later, in the order they were asked. */
export interface OutboxKeep {
  put(m: KeptMessage): void
  drop(clientId: string): void
  /** what `owner` left waiting, oldest first; what others left is forgotten */
  load(owner: string): Promise<KeptMessage[]>
  clear(): void
}

/** A kept message going back in line. */
export interface Restored {
  message: ImMessage
  recipient?: ImRecipient
  file?: Blob
}

export interface OutboxOptions {
  /** writes on the logged-in socket; false while there is none */
  write(frame: ClientFrame): boolean
  /** the logged-in socket, 0 while there is none */
  generation(): number
  nextId(): number
  /** uploads a picture; rejects with `refused: true` when the server will not take it */
  upload(file: Blob): Promise<Picture>
  /** a message the service has stored */
  confirmed(m: ImMessage): void
  giveUpMs?: number
  keep?: OutboxKeep
}

interface Call {
  frame: ImRequest
  sentOn: number
  resolve(v: unknown): void
  reject(e: Error): void
}

/** A request's fields besides its op and id. */
type RequestBody<O extends ImRequestOp> = Omit<ImRequest<O>, 'op'>

interface Outgoing {
  id: number
  message: ImMessage
  recipient?: ImRecipient
  /** a picture still to upload */
  file?: Blob
  uploading: boolean
  sentOn: number
  failed: boolean
  done: Promise<ImMessage>
  settle(m: ImMessage): void
  timer?: ReturnType<typeof setTimeout>
}

export interface Outbox {
  request<O extends ImRequestOp>(
    op: O,
    ...body: object extends RequestBody<O> ? [RequestBody<O>?] : [RequestBody<O>]
  ): Promise<ImResults[O]>
  /** resolves once the service has stored the message; never settles while it is failed */
  send(m: ImMessage, recipient?: ImRecipient, file?: Blob): Promise<ImMessage>
  /** sends what waits on the socket that has just logged in */
  flush(): void
  /** an answer frame; false when it was not for us */
  answer(f: Answer): boolean
  /** our own message arriving as an event before its answer; false when it was not ours */
  echo(stored: ImMessage): boolean
  /** ends everything: requests reject, messages fail (what the device keeps stays) */
  dropAll(reason: string): void
  /**
   * Kept messages back in line, before what was sent since; a refused one (with `error`) stays
   * failed. Answers, for each, what send would: its completion once stored.
   */
  restore(list: Restored[]): Promise<ImMessage>[]
  /** the messages waiting, in the order they go */
  waiting(): ImMessage[]
}

export function createOutbox(opts: OutboxOptions): Outbox {
  const giveUpMs = opts.giveUpMs ?? GIVE_UP_MS
  const calls = new Map<number, Call>()
  // by request id; a Map keeps the order of sending
  const queue = new Map<number, Outgoing>()
  const byClient = new Map<string, Outgoing>()

  const frameOf = (item: Outgoing): SendFrame => {
    const m = item.message
    const to = item.recipient
    return {
      op: 'send',
      id: item.id,
      message: {
        clientId: m.clientId,
        type: m.type,
        payload: { ...m.payload },
        receiverId: m.receiverId,
        ...(to ? { receiverData: { nickname: to.nickname ?? '', avatar: to.avatar ?? '' } } : {}),
      },
    }
  }

  function keepItem(item: Outgoing) {
    if (!opts.keep) return
    const m = item.message
    opts.keep.put({
      clientId: m.clientId,
      owner: m.senderId,
      // plain copies: the drawn message is a reactive object
      message: JSON.parse(
        JSON.stringify({
          clientId: m.clientId,
          type: m.type,
          payload: m.payload,
          senderId: m.senderId,
          receiverId: m.receiverId,
          senderData: m.senderData,
          timestamp: m.timestamp,
        }),
      ),
      recipient: item.recipient && { ...item.recipient },
      file: item.file,
      error: item.failed ? m.error : undefined,
    })
  }

  function enqueue(message: ImMessage, recipient: ImRecipient | undefined, file: Blob | undefined): Outgoing {
    let settle!: (v: ImMessage) => void
    const done = new Promise<ImMessage>((r) => (settle = r))
    const item: Outgoing = {
      id: opts.nextId(),
      message,
      recipient,
      file,
      uploading: false,
      sentOn: 0,
      failed: false,
      done,
      settle,
    }
    queue.set(item.id, item)
    byClient.set(message.clientId, item)
    return item
  }

  function flush() {
    const gen = opts.generation()
    if (!gen) return
    for (const [id, c] of calls) if (c.sentOn !== gen && opts.write({ ...c.frame, id })) c.sentOn = gen
    for (const item of queue.values()) {
      if (item.failed || item.sentOn === gen) continue
      // later messages wait for the picture before them, so they arrive in the order sent
      if (item.file) return upload(item)
      if (opts.write(frameOf(item))) item.sentOn = gen
    }
  }

  function upload(item: Outgoing) {
    if (item.uploading) return
    item.uploading = true
    opts.upload(item.file!).then(
      (pic) => {
        item.uploading = false
        item.file = undefined
        item.message.payload = { ...item.message.payload, ...pic }
        keepItem(item)
        flush()
      },
      (e) => {
        item.uploading = false
        if (e?.refused) return fail(item, String(e.message || ''))
        setTimeout(flush, UPLOAD_RETRY_MS)
      },
    )
  }

  function arm(item: Outgoing) {
    clearTimeout(item.timer)
    item.timer = setTimeout(() => fail(item), giveUpMs)
  }

  function fail(item: Outgoing, error?: string) {
    clearTimeout(item.timer)
    item.failed = true
    item.message.status = 'fail'
    item.message.error = error || undefined
    if (error) keepItem(item)
    flush()
  }

  function confirm(item: Outgoing, stored: ImMessage) {
    clearTimeout(item.timer)
    queue.delete(item.id)
    byClient.delete(item.message.clientId)
    opts.keep?.drop(item.message.clientId)
    Object.assign(item.message, stored, { status: 'success', error: undefined })
    opts.confirmed(item.message)
    item.settle(item.message)
  }

  return {
    request(op, ...[body = {}]) {
      return new Promise((resolve, reject) => {
        const id = opts.nextId()
        const c: Call = {
          frame: { ...body, op } as ImRequest,
          sentOn: 0,
          resolve: resolve as Call['resolve'],
          reject,
        }
        calls.set(id, c)
        const gen = opts.generation()
        if (gen && opts.write({ ...c.frame, id })) c.sentOn = gen
      })
    },

    send(m, recipient, file) {
      const known = byClient.get(m.clientId)
      if (known) {
        // the same message again (a tap on its red mark): back in line if it had failed
        if (known.failed) {
          known.failed = false
          known.sentOn = 0
          m.status = 'sending'
          m.error = undefined
          keepItem(known)
          arm(known)
          flush()
        }
        return known.done
      }
      const item = enqueue(m, recipient, file)
      m.status = 'sending'
      keepItem(item)
      arm(item)
      flush()
      return item.done
    },

    flush,

    answer(f) {
      const c = calls.get(f.id)
      if (c) {
        calls.delete(f.id)
        if (f.ok) c.resolve(f.result)
        else c.reject(new Error(f.error || 'IM 请求失败'))
        return true
      }
      const item = queue.get(f.id)
      if (!item) return false
      // a refused message keeps its place, with the service's reason, for the user to send again
      if (!f.ok) fail(item, f.error)
      else confirm(item, f.result as ImResults['send'])
      return true
    },

    echo(stored) {
      const item = byClient.get(stored.clientId)
      if (!item) return false
      confirm(item, stored)
      return true
    },

    dropAll(reason) {
      for (const c of calls.values()) c.reject(new Error(reason))
      calls.clear()
      for (const item of queue.values()) {
        clearTimeout(item.timer)
        item.message.status = 'fail'
      }
      queue.clear()
      byClient.clear()
    },

    restore(list) {
      const later = [...queue.values()]
      queue.clear()
      const done: Promise<ImMessage>[] = []
      for (const r of list) {
        const known = byClient.get(r.message.clientId)
        if (known) {
          done.push(known.done)
          continue
        }
        const item = enqueue(r.message, r.recipient, r.file)
        done.push(item.done)
        if (r.message.error) {
          item.failed = true
          r.message.status = 'fail'
        } else {
          r.message.status = 'sending'
          arm(item)
        }
      }
      for (const item of later) queue.set(item.id, item)
      flush()
      return done
    },

    waiting: () => [...queue.values()].map((item) => item.message),
  }
}
