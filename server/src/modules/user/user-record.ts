/*
 * Builds the user record sent to the client, with its counts worked out by functions that other
 * modules register. USER_COUNTS fixes which counts appear, and one whose counter has not been
 * registered reads 0.
 */
import type { Data } from '#contract/op.ts'
import type { userInfo } from '#contract/user.ts'
import type { DB, UserRow } from '../../db/types.ts'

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

export type UserRecord = Data<typeof userInfo>['userinfo']

/** The user record of `data.userinfo`. */
export async function userRecord(db: DB, user: UserRow, token = ''): Promise<UserRecord> {
  const counts = {} as Record<UserCount, number>
  for (const name of USER_COUNTS)
    counts[name] = counters.has(name) ? await counters.get(name)!(db, user.id) : 0
  // A user without a phone number gets "" instead of null.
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
