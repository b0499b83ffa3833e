import { takePageData } from '@/kit/page-data'
import type { GoodsListQuery, GoodsRecord, Page } from '@/api/types'

export type TypeProps = 'brand' | 'assembly'

export type FeedForm = Omit<GoodsListQuery, 'p' | 'row' | 'user_id'>

/** The query form as the screen starts and as pull-down resets it. */
export function blankFeedForm(): Required<FeedForm> {
  return { car_year_id: '', car_brand_id: '', car_condition_id: '', detail: '', parts_id: '', userid: '' }
}

export const joinIds = (ids: Array<number | string>) => ids.join(',')

/** The page of the feed the app's page carried for this query, when it was opened at the home address. */
export const carriedFeedPage = (query: GoodsListQuery) =>
  takePageData<Page<GoodsRecord>>('goods/goods_list', { ...query })
