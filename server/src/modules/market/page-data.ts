import { goodsList, type goodsDetail } from '#contract/market.ts'
import type { Data } from '#contract/op.ts'
import type { DB } from '../../db/types.ts'
import { feedPage } from './feed.repo.ts'
import { goodsDetailRecord, liveGoods } from './goods.repo.ts'

// Answers the client page may carry for the screen it opens at. They are what a visitor without a
// login gets, so they hold nothing of any user's own.

/** Page 1 of the feed without filters, as `goods/goods_list` answers it. */
export function firstFeedPage(db: DB): Promise<Data<typeof goodsList>> {
  return feedPage(db, goodsList.body.parse({ p: 1, row: 10 }))
}

/**
 * A listing as `goods/goods_detail` answers a visitor without a login, with no view counted (the
 * screen's own request counts it); null for a listing taken down or deleted.
 */
export async function publicGoodsDetail(db: DB, id: number): Promise<Data<typeof goodsDetail> | null> {
  const g = await liveGoods(db, id)
  if (!g || g.is_show !== 1) return null
  return goodsDetailRecord(db, g, null)
}
