import type { ImDisplayData as DisplayData } from '#contract/im.ts'
import type { DB } from '../db/types.ts'

/** The name and picture a user signed in to the IM service with. */
export async function saveDisplayData(db: DB, userId: string, data: DisplayData, now: number): Promise<void> {
  await db
    .insertInto('im_users')
    .values({ id: userId, nickname: data.nickname, avatar: data.avatar, updated_at: now })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ nickname: data.nickname, avatar: data.avatar, updated_at: now }),
    )
    .execute()
}

/** Which of these IM user ids are closed accounts. */
export async function closedAccounts(db: DB, imUserIds: string[]): Promise<Set<string>> {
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

/** Live users' nicknames and avatars by IM user id. */
export async function liveDisplayDataOf(db: DB, imUserIds: string[]): Promise<Map<string, DisplayData>> {
  const ids = [...new Set(imUserIds.map((u) => Number(u.slice(2))))]
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute()
  return new Map(rows.map((r) => [`qx${r.id}`, { nickname: r.nickname, avatar: r.avatar }]))
}
