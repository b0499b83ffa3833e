import { takePageData } from '@/kit/page-data'
import { keepCopy, keptCopy } from '@/kit/offline'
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

/** Whether the form asks for the feed as it opens: no keyword and no filter (the viewer aside). */
export const isPlainFeed = (form: FeedForm) =>
  !form.car_year_id && !form.car_brand_id && !form.car_condition_id && !form.detail && !form.parts_id

const FEED_COPY = 'feed'

/** Keeps the plain feed's first page, as last shown, for a start without network. */
export const keepFeedPage = (page: Page<GoodsRecord>) =>
  keepCopy(FEED_COPY, { count: page.count, list: page.list })

/** The plain feed's first page as last shown on this device, or null. */
export const keptFeedPage = () => keptCopy<Page<GoodsRecord>>(FEED_COPY)
