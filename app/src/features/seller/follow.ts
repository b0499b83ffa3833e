import type { Data } from '@contract/op'
import type * as market from '@contract/market'

export type FollowRecord = Data<typeof market.getFollowList>['data'][number]

/** Kind 1: whom a user follows; kind 3: who follows them. */
export type FollowKind = 1 | 3

export const attentionUrl = (type: FollowKind, id: number | string) =>
  `/pages/details/businessdetails/attention/index?type=${type}&id=${id}`

/** "我的关注" or "我的粉丝" for the logged-in user's own lists, "他的…" for another user's. */
export function followTitle(type: FollowKind, own: boolean): string {
  return `${own ? '我的' : '他的'}${type === 1 ? '关注' : '粉丝'}`
}

/**
 * The user a row shows and its button acts on: the one followed in a follow list, the follower in a
 * fans list (in another user's lists neither need be the logged-in user).
 */
export const shownUser = (r: FollowRecord, type: FollowKind) => (type === 1 ? r.to_user_id : r.user_id)
