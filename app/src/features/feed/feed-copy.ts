// The feed as last shown on this device, for a start without network. Its own small module: home
// loads it once its first screen is drawn, or when it opens offline (from the worker's cache).
import type { Ref } from 'vue'
import { keepCopy, keptCopy } from '@/kit/kept-copies'
import type { PagedList } from '@/kit/paging'
import type { GoodsListQuery, GoodsRecord, Page } from '@/api/types'

const FEED_COPY = 'feed'

/** Whether a feed request asks for the feed's first page as it opens: no keyword, no filter (the viewer aside). */
export const isPlainFeed = (q: GoodsListQuery) =>
  Number(q.p) === 1 && !q.car_year_id && !q.car_brand_id && !q.car_condition_id && !q.detail && !q.parts_id

/** Keeps the feed's first page as it opens, as last shown, for a start without network. */
export async function keepFeedPage(query: GoodsListQuery, page: Page<GoodsRecord>): Promise<void> {
  if (isPlainFeed(query)) await keepCopy(FEED_COPY, { count: page.count, list: page.list })
}

/** The plain feed's first page as last shown on this device, or null. */
export const keptFeedPage = () => keptCopy<Page<GoodsRecord>>(FEED_COPY)

/**
 * Home opened without network: the feed last seen here, `offline` marking it, until the server
 * answers (asked at once unless the device knows it is offline; the screen's network listener
 * asks again once it is back).
 */
export async function showKeptFeed(paged: PagedList<GoodsRecord>, offline: Ref<boolean>): Promise<void> {
  offline.value = true
  const kept = await keptFeedPage()
  if (kept && offline.value && paged.state !== 'loading') paged.prefill(kept)
  if (navigator.onLine !== false && offline.value) paged.reload()
}
