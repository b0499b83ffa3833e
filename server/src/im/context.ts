// The record a text or card message carries as its `commodity` (a listing or an order) is checked
// against the database and replaced by the stored one, so a chat never shows a made-up price.
// The modules that own listings and orders register how to find theirs when they are loaded.
import { dialectOf } from '../db/dialect.ts'
import type { DB } from '../db/types.ts'
import { ImError } from './store.ts'

export type ContextKind = 'goods' | 'order'

export interface ContextQuery {
  /** the listing's or order's id as the message gives it */
  id: number
  /** server user ids of the two sides of the chat */
  sender: number
  receiver: number
  /** a card (an event) rather than a text's context */
  card: boolean
}

/**
 * The stored record when the listing or order exists and the two sides of the chat are its parties
 * (a listing's seller and a buyer who wanted it; an order's buyer and seller); null otherwise.
 */
export type ContextResolver = (db: DB, q: ContextQuery) => Promise<Record<string, unknown> | null>

/** The stored records of several queries at once, in their order. */
export type ContextBatchResolver = (db: DB, qs: ContextQuery[]) => Promise<(Record<string, unknown> | null)[]>

const resolvers = new Map<ContextKind, ContextBatchResolver>()

export function registerContextRecord(kind: ContextKind, resolve: ContextResolver): void {
  resolvers.set(kind, (db, qs) => Promise.all(qs.map((q) => resolve(db, q))))
}

/** A resolver that answers the messages of one moment together (a burst of chats). */
export function registerContextRecords(kind: ContextKind, resolve: ContextBatchResolver): void {
  resolvers.set(kind, resolve)
}

interface Asked {
  q: ContextQuery
  resolve(r: Record<string, unknown> | null): void
  reject(e: unknown): void
}

/** Most queries looked up together: a burst is looked up in a few batches, one travelling while another is made. */
const BATCH = 256

// per database (a test runs several servers), per kind: this turn's senders and the queries waiting for its end
const asking = new WeakMap<DB, Map<ContextKind, { senders: Set<number>; queue: Asked[] }>>()

/** The stored record a query names, looked up with the others of this moment; a failed lookup fails them all. */
function storedRecord(db: DB, kind: ContextKind, q: ContextQuery): Promise<Record<string, unknown> | null> {
  const resolve = resolvers.get(kind)
  if (!resolve) return Promise.resolve(null)
  let byKind = asking.get(db)
  if (!byKind) asking.set(db, (byKind = new Map()))
  const look = (batch: Asked[]) =>
    void resolve(
      db,
      batch.map((a) => a.q),
    ).then(
      (records) => batch.forEach((a, i) => a.resolve(records[i] ?? null)),
      (e: unknown) => batch.forEach((a) => a.reject(e)),
    )
  return new Promise((res, rej) => {
    const asked = { q, resolve: res, reject: rej }
    let turn = byKind.get(kind)
    if (!turn) {
      const waiting = { senders: new Set<number>(), queue: [] as Asked[] }
      byKind.set(kind, (turn = waiting))
      setImmediate(() => {
        byKind.delete(kind)
        if (waiting.queue.length) look(waiting.queue.splice(0))
      })
    }
    // together at the end of a turn of the event loop, or sooner for a full batch; on SQLite, whose
    // answers come within the turn, one sender's at once until another's come in (a burst)
    turn.senders.add(q.sender)
    if (turn.senders.size === 1 && dialectOf(db) === 'sqlite') return look([asked])
    turn.queue.push(asked)
    if (turn.queue.length >= BATCH) look(turn.queue.splice(0))
  })
}

const GOODS_CODE = 11
const ORDER_EVENT_CODES = new Set([12, 13, 14])
const isStatus = (n: number) => Number.isInteger(n) && n >= 0 && n <= 7

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const noContext = (v: unknown) =>
  v === undefined || v === null || v === '' || (isRecord(v) && !Object.keys(v).length)

/** The payload to store: its record replaced by the stored one; throws when the record does not hold. */
export async function checkedPayload(
  db: DB,
  type: 'custom' | 'card',
  payload: { text: string | number; commodity?: unknown },
  sender: number,
  receiver: number,
): Promise<{ text: string | number; commodity?: unknown }> {
  const given = payload.commodity
  if (noContext(given)) {
    if (type === 'card') throw new ImError('卡片内容不正确')
    return payload
  }
  if (!isRecord(given)) throw new ImError('消息内容不正确')
  // an order record is the one that names its listing
  const kind: ContextKind = 'goods_id' in given ? 'order' : 'goods'
  // made only when thrown: an error records where it was made, which a burst of messages feels
  const gone = () => new ImError(kind === 'order' ? '订单不存在' : '宝贝不存在')
  const id = Number(given.id)
  if (!Number.isSafeInteger(id) || id <= 0) throw gone()

  let code: number | undefined
  if (type === 'card') {
    code = Number(String(payload.text).trim())
    const fits = kind === 'goods' ? code === GOODS_CODE : isStatus(code) || ORDER_EVENT_CODES.has(code)
    if (String(payload.text).trim() === '' || !fits) throw new ImError('卡片内容不正确')
  }
  const stored = await storedRecord(db, kind, { id, sender, receiver, card: type === 'card' })
  if (!stored) throw gone()
  if (code !== undefined && isStatus(code) && Number(stored.status) !== code)
    throw new ImError('卡片与订单状态不符')
  const commodity: Record<string, unknown> = { ...stored }
  // the one field of a card that its sender sets, who cancelled, unless the record knows it
  if (kind === 'order' && typeof given.isbuyclose === 'boolean' && !('isbuyclose' in stored))
    commodity.isbuyclose = given.isbuyclose
  return { text: payload.text, commodity }
}
