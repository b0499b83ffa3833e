import { goodsList, type goodsDetail } from '#contract/market.ts'
import { DETAIL_PICTURE_SIZES, FEED_COVER_SIZES, ownUpload } from '#contract/pictures.ts'
import type { Data } from '#contract/op.ts'
import type { DB } from '../../db/types.ts'
import type { Carrier } from '../../client-page.ts'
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

/** Feed pictures fetched at once: the first cover, the largest picture of the first paint (more only share the connection). */
const FEED_PICTURES = 1

/**
 * A listing's pictures fetched at once: the first, drawn large. A photo is what the screen is judged
 * by; a seeded drawing of a few hundred bytes is passed over for it, so the second is fetched with it.
 */
function detailPictures(images: string[]): string[] {
  const [first, second] = images
  if (!first) return []
  const photo = ownUpload(first.replace(/^https?:\/\/[^/]+/, '')) !== null
  return photo || !second ? [first] : [first, second]
}

/** By client route: the answer its screen asks for first. */
export const pageCarriers: Record<string, Carrier> = {
  'pages/home/index': async (db) => {
    const data = await firstFeedPage(db)
    const pictures = data.list.map((g) => g.image).filter(Boolean)
    return {
      op: 'goods/goods_list',
      body: { p: 1, row: 10 },
      data,
      pictures: pictures.slice(0, FEED_PICTURES),
      pictureSizes: FEED_COVER_SIZES,
    }
  },
  'pages/details/index': async (db, query) => {
    // the id exactly as the screen will send it, or nothing is carried
    const id = typeof query.id === 'string' && /^[1-9]\d{0,9}$/.test(query.id) ? Number(query.id) : 0
    const data = id ? await publicGoodsDetail(db, id) : null
    if (!data) return null
    return {
      op: 'goods/goods_detail',
      body: { goods_id: id },
      data,
      pictures: detailPictures(data.images),
      pictureSizes: DETAIL_PICTURE_SIZES,
    }
  },
}
