import { sql, type Insertable } from 'kysely'
import type { DB, ImConversationsTable } from '../db/types.ts'

/**
 * Each conversation's newest message and its unread ones added: made where missing, its other
 * side's name and picture as given.
 */
export async function addToConversations(db: DB, rows: Insertable<ImConversationsTable>[]): Promise<void> {
  await sql`insert into im_conversations (owner_id, other_id, nickname, avatar, last_message_id, unread, updated_at)
    values ${sql.join(
      rows.map(
        (c) =>
          sql`(${c.owner_id}, ${c.other_id}, ${c.nickname}, ${c.avatar}, ${c.last_message_id}, ${c.unread}, ${c.updated_at})`,
      ),
    )}
    on conflict (owner_id, other_id) do update set nickname = excluded.nickname, avatar = excluded.avatar,
      last_message_id = excluded.last_message_id, unread = im_conversations.unread + excluded.unread,
      updated_at = excluded.updated_at`.execute(db)
}

/**
 * The newest `limit` conversations of each owner (pinned first), with their last messages' columns
 * and each owner's unread total over all of their conversations; by owner, then place.
 */
export function listedConversations(db: DB, owners: string[], limit: number) {
  const listed = db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .selectAll('m')
    .select([
      'c.owner_id',
      'c.other_id',
      'c.nickname',
      'c.avatar',
      'c.unread',
      'c.top',
      'c.last_message_id',
      sql<number>`row_number() over (partition by c.owner_id order by c.top desc, m.timestamp desc nulls last)`.as(
        'place',
      ),
      // over all of a user's conversations, before the limit
      sql<number>`sum(c.unread) over (partition by c.owner_id)`.as('unread_total'),
    ])
    .where('c.owner_id', 'in', owners)
  return db
    .selectFrom(listed.as('l'))
    .selectAll()
    .where('l.place', '<=', limit)
    .orderBy('l.owner_id')
    .orderBy('l.place')
    .execute()
}

/** Answers whether the conversation had unread messages. */
export async function clearUnread(db: DB, owner: string, other: string): Promise<boolean> {
  const c = await db
    .updateTable('im_conversations')
    .set({ unread: 0 })
    .where('owner_id', '=', owner)
    .where('other_id', '=', other)
    .where('unread', '>', 0)
    .executeTakeFirst()
  return Number(c.numUpdatedRows) > 0
}

export async function setTop(db: DB, owner: string, other: string, top: boolean): Promise<void> {
  await db
    .updateTable('im_conversations')
    .set({ top: top ? 1 : 0 })
    .where('owner_id', '=', owner)
    .where('other_id', '=', other)
    .execute()
}

export async function removeConversation(db: DB, owner: string, other: string): Promise<void> {
  await db
    .deleteFrom('im_conversations')
    .where('owner_id', '=', owner)
    .where('other_id', '=', other)
    .execute()
}
