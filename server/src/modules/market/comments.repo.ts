import { unixSeconds } from '../../clock.ts'
import type { Insertable } from 'kysely'
import type { CommentsTable, DB } from '../../db/types.ts'
import { keptCount } from '../../db/kept-counts.repo.ts'

/** Thread heads newest first (a page of them), or the answers under some heads oldest first. */
export async function commentRows(
  db: DB,
  where: { goodsId: number; heads?: number[]; page?: { limit: number; offset: number } },
) {
  let q = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'users.nickname',
      'users.avatar',
      'comments.comm_cont',
      'comments.created_at',
      'comments.level',
      'comments.parent_id',
      'comments.replay_name',
    ])
    .where('comments.goods_id', '=', where.goodsId)
  if (where.heads) {
    if (!where.heads.length) return []
    q = q
      .where('comments.parent_id', 'in', where.heads)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
  } else {
    q = q
      .where('comments.parent_id', '=', 0)
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
  }
  if (where.page) q = q.limit(where.page.limit).offset(where.page.offset)
  const rows = await q.execute()
  return rows.map(({ created_at, ...r }) => ({ ...r, create_time: unixSeconds(created_at) }))
}

/** All comments on a listing, or only its thread heads. */
export function commentCount(db: DB, goodsId: number, headsOnly = false): Promise<number> {
  return keptCount(db, `${headsOnly ? 'cmh' : 'cmt'}:${goodsId}`)
}

const answered = (db: DB) =>
  db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.user_id', 'comments.level', 'users.nickname'])

/** A thread head of this listing, with its author's name. */
export async function threadHead(db: DB, goodsId: number, id: number) {
  return answered(db)
    .where('comments.id', '=', id)
    .where('comments.goods_id', '=', goodsId)
    .where('comments.parent_id', '=', 0)
    .executeTakeFirst()
}

/** An answer in a thread by one user at one level (the latest such), with its author's name. */
export async function threadAnswer(db: DB, headId: number, userId: number, level: number) {
  return answered(db)
    .where('comments.parent_id', '=', headId)
    .where('comments.user_id', '=', userId)
    .where('comments.level', '=', level)
    .orderBy('comments.id', 'desc')
    .executeTakeFirst()
}

export async function insertComment(db: DB, row: Omit<Insertable<CommentsTable>, 'id'>): Promise<number> {
  const { id } = await db.insertInto('comments').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** A comment and, when it heads a thread, its answers, as they were. */
export function commentThread(db: DB, id: number) {
  return db
    .selectFrom('comments')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
    .orderBy('id')
    .execute()
}

/** Deletes comments with the notices they caused; answers how many comments went. */
export async function deleteComments(db: DB, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  await db.deleteFrom('interactions').where('comment_id', 'in', ids).execute()
  const r = await db.deleteFrom('comments').where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}
