import type { GoodsListQuery } from '@/api/types'

export type TypeProps = 'brand' | 'assembly'

export type FeedForm = Omit<GoodsListQuery, 'p' | 'row' | 'user_id'>

/** The query form as the screen starts and as pull-down resets it. */
export function blankFeedForm(): Required<FeedForm> {
  return { car_year_id: '', car_brand_id: '', car_condition_id: '', detail: '', parts_id: '', userid: '' }
}

export const joinIds = (ids: Array<number | string>) => ids.join(',')
