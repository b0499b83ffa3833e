/*
 * Reads sellers and their follow lists for display. Follows are rows of `fans`, where `user_id`
 * follows `to_user_id`, so one table serves both directions and a page only swaps which column is
 * the given user and which is the other person. Accounts with `deleted_at` set are left out of the
 * profile and of the pages.
 */
import type { DB } from '../../db/types.ts'
import { countOf } from '../../db/sql.ts'

/** A live user's display data. */
export async function liveSeller(db: DB, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Whether `userId` follows `toUserId`. */
export async function follows(db: DB, userId: number, toUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('fans')
    .select('id')
    .where('user_id', '=', userId)
    .where('to_user_id', '=', toUserId)
    .executeTakeFirst()
  return !!row
}

export type FollowSide = 'follows' | 'fans'

/**
 * One page of whom a user follows (`follows`: the row's user is `to_user_id`) or of who follows
 * them (`fans`: the row's user is `user_id`), newest first; closed accounts are left out.
 */
export async function followPage(
  db: DB,
  side: FollowSide,
  userId: number,
  viewerId: number | null,
  page: { limit: number; offset: number },
) {
  const mine = side === 'follows' ? 'f.user_id' : 'f.to_user_id'
  const other = side === 'follows' ? 'f.to_user_id' : 'f.user_id'
  // The count and the page both build on this query, so `total` covers the same rows that the
  // pages run through, closed accounts excluded.
  const base = db
    .selectFrom('fans as f')
    .innerJoin('users as u', 'u.id', other)
    .where(mine, '=', userId)
    .where('u.deleted_at', 'is', null)
  const total = await countOf(base)
  // The subqueries run per row against `u.id`, the other person, not the list's owner. The `id`
  // order settles follows with an equal `created_at`; without it a row could show up on two pages
  // or on none.
  const rows = await base
    .select((eb) => [
      'f.user_id',
      'f.to_user_id',
      'u.nickname',
      'u.avatar',
      eb
        .selectFrom('fans as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.to_user_id', '=', 'u.id')
        .as('fans_num'),
      viewerId === null
        ? eb.val(0).as('is_fllow')
        : eb
            .selectFrom('fans as v')
            .select((v) => v.fn.countAll<number>().as('n'))
            .whereRef('v.to_user_id', '=', 'u.id')
            .where('v.user_id', '=', viewerId)
            .as('is_fllow'),
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // `is_fllow` arrives as a count of the viewer's follow rows and leaves as 1 or 0.
  return {
    total,
    rows: rows.map((r) => ({
      user_id: r.user_id,
      to_user_id: r.to_user_id,
      nickname: r.nickname,
      avatar: r.avatar,
      fans_num: Number(r.fans_num),
      is_fllow: Number(r.is_fllow) > 0 ? (1 as const) : (0 as const),
    })),
  }
}
