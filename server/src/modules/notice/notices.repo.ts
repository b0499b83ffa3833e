import type { Insertable } from 'kysely'
import type { DB, InteractionsTable, NoticesTable } from '../../db/types.ts'
import { countOf } from '../../db/sql.ts'

/** The latest system notice of a user. */
export async function latestNotice(db: DB, userId: number) {
  const n = await db
    .selectFrom('notices')
    .select(['id', 'title', 'concent', 'image', 'type', 'pages', 'is_read', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return (
    n && { ...n, is_read: n.is_read === 1 ? (1 as const) : (0 as const), createtime: Number(n.createtime) }
  )
}

/** The latest interaction with a user, with who did it. */
export async function latestInteraction(db: DB, userId: number) {
  const i = await db
    .selectFrom('interactions as i')
    .leftJoin('users as u', 'u.id', 'i.from_user_id')
    .select([
      'i.id',
      'i.type',
      'i.from_user_id',
      'i.goods_id',
      'i.comment_id',
      'i.content',
      'i.is_read',
      'i.create_time',
      'u.nickname',
      'u.avatar as from_image',
    ])
    .where('i.user_id', '=', userId)
    .orderBy('i.create_time', 'desc')
    .orderBy('i.id', 'desc')
    .executeTakeFirst()
  return (
    i && {
      ...i,
      nickname: i.nickname ?? '',
      is_read: i.is_read === 1 ? (1 as const) : (0 as const),
      create_time: Number(i.create_time),
    }
  )
}

/** Tells a user that someone commented on their listing or followed them. */
export async function addInteraction(db: DB, row: Omit<Insertable<InteractionsTable>, 'is_read'>) {
  await db.insertInto('interactions').values(row).execute()
}

/** A user's "关注了您" from one follower: one notice, brought up to date (and unread) by each new follow. */
export async function noteFollow(db: DB, userId: number, fromUserId: number, createTime: number) {
  const r = await db
    .updateTable('interactions')
    .set({ create_time: createTime, is_read: 0 })
    .where('user_id', '=', userId)
    .where('from_user_id', '=', fromUserId)
    .where('type', '=', 2)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) return
  await addInteraction(db, {
    user_id: userId,
    from_user_id: fromUserId,
    type: 2,
    goods_id: null,
    comment_id: null,
    content: '',
    create_time: createTime,
  })
}

/** Whether one user has sent the other a chat message. */
export async function hasWritten(db: DB, fromUserId: number, toUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('im_messages')
    .select('id')
    .where('sender_id', '=', `qx${fromUserId}`)
    .where('receiver_id', '=', `qx${toUserId}`)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

const flag = (n: number) => (n === 1 ? (1 as const) : (0 as const))

/** One page of a user's system notices, newest first, with their number. */
export async function noticePage(db: DB, userId: number, page: { limit: number; offset: number }) {
  const base = db.selectFrom('notices').where('user_id', '=', userId)
  const total = await countOf(base)
  const rows = await base
    .select(['id', 'title', 'concent', 'image', 'type', 'pages', 'is_read', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total,
    rows: rows.map((r) => ({ ...r, is_read: flag(r.is_read), createtime: Number(r.createtime) })),
  }
}

/** One page of a user's interactions with who did them and the listing's cover, newest first. */
export async function interactionPage(db: DB, userId: number, page: { limit: number; offset: number }) {
  const base = db.selectFrom('interactions as i').where('i.user_id', '=', userId)
  const total = await countOf(base)
  const rows = await base
    .leftJoin('users as u', 'u.id', 'i.from_user_id')
    .leftJoin('goods as g', 'g.id', 'i.goods_id')
    .select([
      'i.id',
      'i.type',
      'i.goods_id',
      'i.content',
      'i.is_read',
      'i.create_time',
      'u.nickname',
      'u.avatar as from_image',
      'g.images as goods_images',
    ])
    .orderBy('i.create_time', 'desc')
    .orderBy('i.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total,
    rows: rows.map(({ goods_images, ...r }) => ({
      ...r,
      nickname: r.nickname ?? '',
      is_read: flag(r.is_read),
      create_time: Number(r.create_time),
      goods_images,
    })),
  }
}

/** Marks entries of one user's list as read. */
export async function markRead(db: DB, table: 'notices' | 'interactions', userId: number, ids: number[]) {
  if (!ids.length) return
  await db
    .updateTable(table)
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

/** A system notice for one user. */
export async function addNotice(db: DB, row: Insertable<NoticesTable>): Promise<void> {
  await db.insertInto('notices').values(row).execute()
}
