import { addGoods, useTestServer, type GoodsFields } from './testing.ts'

/**
 * The market tests' server for a whole file: a seller, a buyer and a passer-by, signed in; the
 * seller's listings; and the detail record as a caller reads it.
 */
export function useMarket() {
  const t = useTestServer({ seller: '卖家', buyer: '买家', other: '路人' })
  const listing = (f: Partial<GoodsFields> = {}) => addGoods(t.s.db, { user_id: t.seller.id, ...f })
  const detail = async (id: number, token?: string, extra: object = {}) =>
    (await t.s.call('goods/goods_detail', { goods_id: id, ...extra }, token)).data
  return { ...t, listing, detail }
}
