/*
 * Assembles a user's record from its row and one number per name in USER_COUNTS. The numbers come
 * from counter functions kept in a module-level map, which userRecord reads by name, so a counter
 * has to be registered before a record is built to appear in it.
 */
import type { DB } from './db/types.ts'
import type { UserRow } from './auth.ts'

export const USER_COUNTS = [
  'fans_num',
  'follow_num',
  'collect_num',
  'goods_num',
  'sell_num',
  'buy_num',
] as const
export type UserCount = (typeof USER_COUNTS)[number]

type Counter = (db: DB, userId: number) => Promise<number>

// Modules that own the counted tables register their counter when loaded.
const counters = new Map<UserCount, Counter>()

export function registerUserCount(name: UserCount, count: Counter): void {
  // Registering a name again replaces its earlier counter.
  counters.set(name, count)
}

registerUserCount('goods_num', async (db, userId) => {
  const r = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  // The type argument converts nothing at run time, and pg returns a count as a string, hence
  // Number.
  return Number(r.n)
})

export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  token: string
  mobile: string
  openid: string
  fans_num: number
  follow_num: number
  collect_num: number
  goods_num: number
  sell_num: number
  buy_num: number
}

/** The user record of `data.userinfo`. */
export async function userRecord(db: DB, user: UserRow, token = ''): Promise<UserRecord> {
  const counts = {} as Record<UserCount, number>
  // A name with no counter gives 0, so the record always has every count.
  for (const name of USER_COUNTS)
    counts[name] = counters.has(name) ? await counters.get(name)!(db, user.id) : 0
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    token,
    mobile: user.mobile ?? '',
    openid: user.openid,
    ...counts,
  }
}
