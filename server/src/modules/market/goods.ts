import { gooddelgoods, goodsDetail, want } from '#contract/market.ts'
import { show } from '#contract/user.ts'
import type { DB, GoodsRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { registerContextRecords } from '../../im/context.ts'
import { registerUserCount } from '../user/user-record.ts'
import {
  accountOpen,
  addWant,
  countView,
  goodsCount,
  goodsByIds,
  goodsDetailRecord,
  goodsDetailRecords,
  wantedOf,
  liveGoods,
  markDeleted,
  setShown,
} from './goods.repo.ts'

export const MSG_GOODS_GONE = '该宝贝已删除'
export const MSG_NOT_OWNER = '只能管理自己的宝贝'
export const MSG_PLATFORM_DOWN = '该宝贝已被平台下架，如有疑问请联系客服'

registerUserCount('goods_num', goodsCount)

// A chat about a listing is between its seller and a buyer who pressed "我想要". A greeting card needs
// the listing to be there still; a text keeps its chat's listing as context after it was deleted.
registerContextRecords('goods', async (db, qs) => {
  const found = new Map(
    (
      await goodsByIds(
        db,
        qs.map((q) => q.id),
      )
    ).map((g) => [g.id, g]),
  )
  const chats = qs.map((q) => {
    const g = found.get(q.id)
    if (!g || (q.card && g.deleted_at !== null)) return null
    const buyer = q.sender === g.user_id ? q.receiver : q.receiver === g.user_id ? q.sender : null
    return buyer === null ? null : { q, g, buyer }
  })
  const asked = chats.flatMap((c) => (c ? [c] : []))
  // the interest and the records at once, on connections of their own where there are several
  const [wanted, records] = await Promise.all([
    wantedOf(
      db,
      asked.map((c) => [c.buyer, c.g.id] as [number, number]),
    ),
    goodsDetailRecords(
      db,
      asked.map((c) => ({ g: c.g, viewerId: c.q.sender })),
    ),
  ])
  const held = chats.map((c) => (c && wanted.has(`${c.buyer}|${c.g.id}`) ? c : null))
  const byChat = new Map(asked.map((c, i) => [c, records[i]!]))
  return held.map((c) => (c ? byChat.get(c)! : null))
})

/** A listing that was not deleted, or the failure "该宝贝已删除". */
export async function goodsOrFail(db: DB, id: number): Promise<GoodsRow> {
  const row = await liveGoods(db, id)
  if (!row) throw new Fail(MSG_GOODS_GONE)
  return row
}

/** A listing the viewer may see: not deleted, and on sale unless the viewer is its seller. */
export async function visibleGoodsOrFail(db: DB, id: number, viewerId: number | null): Promise<GoodsRow> {
  const row = await goodsOrFail(db, id)
  // a taken-down listing is gone for everybody but its seller
  if (row.is_show !== 1 && row.user_id !== viewerId) throw new Fail(MSG_GOODS_GONE)
  return row
}

/** Refuses what a listing shows (its counts, its comments) to anyone but its seller once taken down. */
export async function refuseHidden(db: DB, id: number, viewerId: number | null): Promise<void> {
  const row = await liveGoods(db, id)
  if (row && row.is_show !== 1 && row.user_id !== viewerId) throw new Fail(MSG_GOODS_GONE)
}

async function ownGoods(db: DB, id: number, userId: number): Promise<GoodsRow> {
  const row = await goodsOrFail(db, id)
  if (row.user_id !== userId) throw new Fail(MSG_NOT_OWNER)
  return row
}

export default [
  defineOp(goodsDetail, async ({ db, clock, user, body }) => {
    let g = await visibleGoodsOrFail(db, body.goods_id, user?.id ?? null)
    const owner = user !== null && user.id === g.user_id
    if (body.my_look === '1') {
      if (!owner) throw new Fail(MSG_NOT_OWNER)
      return goodsDetailRecord(db, g, user.id)
    }
    // the seller's own looks are not views
    if (!owner) {
      await countView(db, g.id, user?.id ?? null, clock.now())
      g = await goodsOrFail(db, g.id)
    }
    return goodsDetailRecord(db, g, user?.id ?? null)
  }),

  defineOp(want, async ({ db, clock, user, body }) => {
    const g = await goodsOrFail(db, body.goods_id)
    if (g.user_id === user.id) throw new Fail('这是你自己的宝贝哦～')
    if (g.is_show !== 1) throw new Fail('该宝贝已下架')
    if (g.sell_status === 2) throw new Fail('该宝贝已卖出')
    // the chat it opens could not reach a closed account
    if (!(await accountOpen(db, g.user_id))) throw new Fail('卖家账号已注销')
    await addWant(db, user.id, g.id, clock.now())
    return null
  }),

  defineOp(show, async ({ db, clock, user, body }) => {
    const g = await ownGoods(db, body.goods_id, user.id)
    if (!(await setShown(db, g.id, body.is_show, clock.now()))) throw new Fail(MSG_PLATFORM_DOWN)
    return null
  }),

  defineOp(gooddelgoods, async ({ db, clock, user, body }) => {
    const g = await ownGoods(db, body.goods_id, user.id)
    await markDeleted(db, g.id, clock.now())
    return null
  }),
]
