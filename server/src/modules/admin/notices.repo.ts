/*
 * Holds the queries behind staff notices: the sends, the copies written for each user, and the
 * single welcome notice. A send to everyone fixes its audience with audienceNow, is stored by
 * insertSend, and is then worked off in batches: claimSend, accountsAfter, insertCopies and
 * advanceSend, in that order and inside one transaction. The cursor next_user_id and the flag
 * done_at in notice_sends carry the progress from one batch to the next.
 */
import type { Insertable } from 'kysely'
import { forUpdate } from '../../db/dialect.ts'
import type { DB, NoticeSendsTable, NoticeSendRow } from '../../db/types.ts'

/**
 * These are the fields a send, its copies and the welcome notice have in common; type and pages
 * belong together, since type says how pages is to be opened.
 */
export interface NoticeContent {
  title: string
  concent: string
  image: string
  type: number
  pages: string
}

/** The newest account now, and how many of the accounts up to it are open. */
export async function audienceNow(db: DB): Promise<{ upTo: number; total: number }> {
  const r = await db
    .selectFrom('users')
    .select((eb) => [eb.fn.max('id').as('upTo'), eb.fn.countAll<number>().as('n')])
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  // The upper bound is taken over closed accounts as well, unlike the count. With no accounts max
  // is null, and upTo becomes 0.
  const top = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  return { upTo: Number(top.id ?? 0), total: Number(r.n) }
}

export async function insertSend(db: DB, row: Omit<Insertable<NoticeSendsTable>, 'id'>): Promise<number> {
  const { id } = await db.insertInto('notice_sends').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Sends to everyone whose batches are not all written yet, oldest first. */
export async function unfinishedSends(db: DB): Promise<number[]> {
  const rows = await db
    .selectFrom('notice_sends')
    .select('id')
    .where('done_at', '=', 0)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Within a transaction: an unfinished send, unless another process is writing its next batch. */
export function claimSend(db: DB, id: number): Promise<NoticeSendRow | undefined> {
  // A finished send and one locked elsewhere both come back as undefined, and sendBatch answers
  // false for either. The lock lasts as long as the transaction, so it covers the copies and the
  // moved cursor.
  return forUpdate(
    db,
    db.selectFrom('notice_sends').selectAll().where('id', '=', id).where('done_at', '=', 0),
    { skipLocked: true },
  ).executeTakeFirst()
}

/** The next open accounts after `after`, up to `upTo`, at most `limit` of them. */
export async function accountsAfter(db: DB, after: number, upTo: number, limit: number): Promise<number[]> {
  // Paging goes by id, not offset, so closed accounts leave no gaps: with ids 1, 2 and 3, 2 being
  // closed, after 0 and limit 2 give 1 and 3.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', '>', after)
    .where('id', '<=', upTo)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Copies of a send for some users; a user who has one already is passed by. Answers how many were written. */
export async function insertCopies(
  db: DB,
  send: NoticeContent & { id: number; created_at: number },
  userIds: number[],
): Promise<number> {
  // An insert needs at least one row, and a last batch can be empty when the accounts left are
  // closed.
  if (!userIds.length) return 0
  const createtime = Math.floor(send.created_at / 1000)
  const r = await db
    .insertInto('notices')
    .values(
      userIds.map((user_id) => ({
        user_id,
        title: send.title,
        concent: send.concent,
        image: send.image,
        type: send.type,
        pages: send.pages,
        createtime,
        send_id: send.id,
      })),
    )
    .onConflict((oc) => oc.columns(['send_id', 'user_id']).doNothing())
    .executeTakeFirst()
  // Rows passed by on conflict are not counted, so a repeated batch adds 0 to sent.
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

export async function advanceSend(
  db: DB,
  id: number,
  to: { next_user_id: number; added: number; done_at: number },
): Promise<void> {
  // sent is added to in the database while the cursor and done_at are overwritten: 500 sent and 37
  // added make 537.
  await db
    .updateTable('notice_sends')
    .set((eb) => ({ next_user_id: to.next_user_id, sent: eb('sent', '+', to.added), done_at: to.done_at }))
    .where('id', '=', id)
    .execute()
}

export async function sendPage(db: DB, page: { limit: number; offset: number }) {
  const { n } = await db
    .selectFrom('notice_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Left joins keep the sends to everyone, whose user_id is null.
  const rows = await db
    .selectFrom('notice_sends as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('staff as st', 'st.id', 's.staff_id')
    .selectAll('s')
    .select(['u.nickname as to_nickname', 'st.name as staff_name'])
    .orderBy('s.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(n), rows }
}

/**
 * The table is used as one row with id 1; before it is first written the answer is undefined.
 */
export function welcome(db: DB) {
  return db.selectFrom('notice_welcome').selectAll().where('id', '=', 1).executeTakeFirst()
}

export async function setWelcome(db: DB, w: NoticeContent & { enabled: number }, now: number): Promise<void> {
  await db
    .insertInto('notice_welcome')
    .values({ id: 1, ...w, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ...w, updated_at: now }))
    .execute()
}
