import { sql, type Insertable } from 'kysely'
import type { DB, ImMessageRow, ImMessagesTable } from '../db/types.ts'

export type NewMessage = Omit<Insertable<ImMessagesTable>, 'id'>

const MESSAGE_COLUMNS = [
  'client_id',
  'sender_id',
  'receiver_id',
  'pair_key',
  'seq',
  'type',
  'payload',
  'sender_data',
  'timestamp',
] as const

/** The newest message id received by a user. */
export async function lastReceivedId(db: DB, userId: string): Promise<number> {
  const r = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('receiver_id', '=', userId)
    .executeTakeFirst()
  return Number(r?.id ?? 0)
}

/** Messages to a user stored after `since`, oldest first. */
export function receivedSince(db: DB, userId: string, since: number, limit: number) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('receiver_id', '=', userId)
    .where('id', '>', since)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The message a sender stored under a client id, if any. */
export function sentUnder(db: DB, sender: string, clientId: string) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('sender_id', '=', sender)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
}

/** The messages already stored under these (sender, client id) pairs, a few hundred at a time. */
export async function storedUnder(
  db: DB,
  asked: [sender: string, clientId: string][],
): Promise<ImMessageRow[]> {
  const out: ImMessageRow[] = []
  for (let i = 0; i < asked.length; i += 500) {
    const part = asked.slice(i, i + 500).map(([sender, clientId]) => sql`(${sender}, ${clientId})`)
    // a join on the unique index: each pair is looked up once
    const { rows } = await sql<ImMessageRow>`select m.* from (values ${sql.join(part)}) as v
      join im_messages m on m.sender_id = v.column1 and m.client_id = v.column2`.execute(db)
    out.push(...rows)
  }
  return out
}

/** The seq and timestamp of each conversation's newest message (none for a new conversation). */
export async function lastOfPairs(db: DB, keys: string[]) {
  const last = new Map<string, { seq: number; timestamp: number }>()
  for (let i = 0; i < keys.length; i += 1000) {
    const asked = keys.slice(i, i + 1000).map((k) => sql`(${k})`)
    // each conversation's newest from its index
    const newest = (column: string) =>
      sql`(select ${sql.ref(column)} from im_messages m where m.pair_key = v.column1 order by m.seq desc limit 1)`
    const { rows } = await sql<{ pair_key: string; seq: number | null; timestamp: number | null }>`select
        v.column1 as pair_key, ${newest('m.seq')} as seq, ${newest('m.timestamp')} as timestamp
      from (values ${sql.join(asked)}) as v`.execute(db)
    for (const r of rows)
      if (r.seq !== null) last.set(r.pair_key, { seq: Number(r.seq), timestamp: Number(r.timestamp) })
  }
  return last
}

/** Stores the messages in one statement, answering the rows stored. */
export async function insertMessages(db: DB, rows: NewMessage[]): Promise<ImMessageRow[]> {
  // written as plain SQL: a query builder spends more on a few hundred rows than the database
  const { rows: inserted } =
    await sql<ImMessageRow>`insert into im_messages (${sql.join(MESSAGE_COLUMNS.map((c) => sql.ref(c)))})
    values ${sql.join(rows.map((row) => sql`(${sql.join(MESSAGE_COLUMNS.map((c) => row[c]))})`))}
    returning *`.execute(db)
  return inserted
}

/** Up to `limit` messages of a conversation older than `before`, newest first. */
export function messagesOfPair(db: DB, pairKey: string, before: number | undefined, limit: number) {
  let q = db.selectFrom('im_messages').selectAll().where('pair_key', '=', pairKey)
  if (before !== undefined) q = q.where('timestamp', '<', before)
  return q.orderBy('seq', 'desc').limit(limit).execute()
}

/** Marks read what `sender` sent `receiver`; answers how many were unread. */
export async function markMessagesRead(db: DB, receiver: string, sender: string): Promise<number> {
  const r = await db
    .updateTable('im_messages')
    .set({ read: 1 })
    .where('sender_id', '=', sender)
    .where('receiver_id', '=', receiver)
    .where('read', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export function messageById(db: DB, id: number) {
  return db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markRecalled(db: DB, id: number): Promise<void> {
  await db.updateTable('im_messages').set({ recalled: 1 }).where('id', '=', id).execute()
}
