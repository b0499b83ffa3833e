/*
 * Serves the listing detail record and the actions around it: collecting, following, wanting,
 * taking down and deleting. A handler that changes a listing's own row first loads it through
 * liveGoods or ownGoods, so a deleted listing or a foreign owner fails before anything is written.
 * The collect count is recounted from its table after a change, while views and wants are
 * incremented in place. Importing the module also registers three per-user counters as a side
 * effect.
 */
import type { Selectable } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/types.ts'
import type { GoodsTable } from '../../db/migrations/0001_core.ts'
import { Fail, defineOp } from '../../envelope.ts'
import { registerUserCount } from '../../users.ts'
import { yuan, zId, zInt, zOptId, zText } from '../../validate.ts'
import { parseImages } from './goods.ts'

/**
 * The goods columns typed as a select gives them back, not as an insert or update takes them.
 */
export type GoodsRow = Selectable<GoodsTable>

export const MSG_GOODS_GONE = '该宝贝已删除'
export const MSG_NOT_OWNER = '只能管理自己的宝贝'

/**
 * Row times are kept in milliseconds and go out as whole seconds, rounded down: 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/** A listing that was not deleted, or the failure "该宝贝已删除". */
export async function liveGoods(db: DB, id: number): Promise<GoodsRow> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  // An unknown id and a deleted row fail with the same message, so a caller can't tell the two
  // apart. A null deleted_at is what marks a row as live.
  if (!row || row.deleted_at !== null) throw new Fail(MSG_GOODS_GONE)
  return row
}

/**
 * Existence is checked before ownership, so a deleted listing answers as gone even to its own
 * seller.
 */
async function ownGoods(db: DB, id: number, userId: number): Promise<GoodsRow> {
  const row = await liveGoods(db, id)
  if (row.user_id !== userId) throw new Fail(MSG_NOT_OWNER)
  return row
}

/**
 * Counts the rows of one relation from the side the column names. The column has to belong to the
 * chosen table.
 */
async function countOf(
  db: DB,
  table: 'collects' | 'fans',
  column: 'goods_id' | 'user_id' | 'to_user_id',
  id: number,
) {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is just a compile-time claim; Number() makes it hold when the
  // driver hands the count back as a string or bigint.
  return Number(r.n)
}

export const collectCount = (db: DB, goodsId: number) => countOf(db, 'collects', 'goods_id', goodsId)

// A fans row reads "user_id follows to_user_id", so the same table gives followers by one column
// and followed users by the other.
registerUserCount('fans_num', (db, userId) => countOf(db, 'fans', 'to_user_id', userId))
registerUserCount('follow_num', (db, userId) => countOf(db, 'fans', 'user_id', userId))
// Joins the listings so that collects of deleted ones drop out: three collects with one listing
// deleted count as 2, though three rows remain in the table.
registerUserCount('collect_num', async (db, userId) => {
  const r = await db
    .selectFrom('collects')
    .innerJoin('goods', 'goods.id', 'collects.goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collects.user_id', '=', userId)
    .where('goods.deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
})

/**
 * Stores a fresh count instead of adding or subtracting one, so repeating a collect or an
 * uncollect can't make the number drift. An empty list of ids does nothing.
 */
async function syncCollectNum(db: DB, goodsIds: number[]) {
  for (const id of goodsIds)
    await db
      .updateTable('goods')
      .set({ collect_num: await collectCount(db, id) })
      .where('id', '=', id)
      .execute()
}

/** The goods detail record as the detail screen, the edit screen, the chat and the buy screen read it. */
export async function goodsDetailRecord(db: DB, g: GoodsRow, viewerId: number | null) {
  // The seller's deleted_at is not looked at here, and a seller without a row gives an empty name
  // and avatar below.
  const seller = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', g.user_id)
    .executeTakeFirst()
  // A null id skips the query; an id without a row ends in the same empty string.
  const named = async (table: 'brands' | 'years' | 'conditions', id: number | null) =>
    id === null
      ? ''
      : ((await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst())?.name ?? '')
  // Ordered by the seller's sort, then by id for equal sorts. The comma-joined ids and names below
  // both come from this one array, so their positions match.
  const parts = await db
    .selectFrom('goods_parts')
    .innerJoin('parts', 'parts.id', 'goods_parts.parts_id')
    .select(['parts.id', 'parts.name'])
    .where('goods_parts.goods_id', '=', g.id)
    .orderBy('goods_parts.sort')
    .orderBy('parts.id')
    .execute()
  // Both flags stay 0 for a viewer who is not logged in, and the two lookups are skipped.
  let isFans = 0
  let isCollect = 0
  if (viewerId !== null) {
    const fan = await db
      .selectFrom('fans')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('to_user_id', '=', g.user_id)
      .executeTakeFirst()
    const col = await db
      .selectFrom('collects')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('goods_id', '=', g.id)
      .executeTakeFirst()
    isFans = fan ? 1 : 0
    isCollect = col ? 1 : 0
  }
  // Postage enters the total for is_shipping 2 alone: 12050 plus 800 makes 12850, while with
  // another value the total stays 12050. The stored shipping_price is answered either way.
  const shipping = g.is_shipping === 2 ? g.shipping_price : 0
  return {
    id: g.id,
    user_id: g.user_id,
    user_nickname: seller?.nickname ?? '',
    user_avatar: seller?.avatar ?? '',
    area: g.area,
    is_fans: isFans,
    is_collect: isCollect,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    is_shipping: g.is_shipping,
    shipping_price: yuan(g.shipping_price),
    total_price: yuan(g.price + shipping),
    detail: g.detail,
    images: parseImages(g.images),
    parts_id: parts.map((p) => p.id).join(','),
    parts_name: parts.map((p) => p.name).join(','),
    car_brand_id: g.car_brand_id ?? 0,
    car_brand: await named('brands', g.car_brand_id),
    car_year_id: g.car_year_id ?? 0,
    car_year: await named('years', g.car_year_id),
    car_condition_id: g.car_condition_id ?? 0,
    car_condition: await named('conditions', g.car_condition_id),
    want_num: g.want_num,
    browse_num: g.browse_num,
    is_show: g.is_show,
    sell_status: g.sell_status,
    createtime: seconds(g.created_at),
  }
}

const goodsId = z.object({ goods_id: zId })

export default [
  defineOp({
    path: 'goods/goods_detail',
    auth: 'optional',
    body: z.object({ goods_id: zId, my_look: zText(8) }),
    async handler({ db, clock, user, body }) {
      let g = await liveGoods(db, body.goods_id)
      const owner = user !== null && user.id === g.user_id
      // The edit load returns before the counting below and is refused to anyone but the seller,
      // including a viewer who is not logged in.
      if (body.my_look === '1') {
        if (!owner) throw new Fail(MSG_NOT_OWNER)
        return goodsDetailRecord(db, g, user.id)
      }
      // the seller's own looks are not views
      if (!owner) {
        // Incremented inside the database, so two views at once both count instead of one
        // overwriting the other.
        await db
          .updateTable('goods')
          .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
          .where('id', '=', g.id)
          .execute()
        if (user) {
          // One row per user and listing: a repeated view moves its time forward. The conflict
          // clause relies on a unique key over these two columns.
          await db
            .insertInto('browse')
            .values({ user_id: user.id, goods_id: g.id, created_at: clock.now() })
            .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ created_at: clock.now() }))
            .execute()
        }
        // Read again so that the answered browse_num includes this very view. It fails as gone if
        // the listing was deleted in between.
        g = await liveGoods(db, g.id)
      }
      return goodsDetailRecord(db, g, user?.id ?? null)
    },
  }),

  defineOp({
    path: 'goods/collect',
    auth: 'optional',
    body: goodsId,
    // Counts without loading the listing, so an id nobody collected answers 0 and not a failure.
    handler: ({ db, body }) => collectCount(db, body.goods_id),
  }),

  defineOp({
    path: 'collect/addCollect',
    auth: 'required',
    body: goodsId,
    async handler({ db, clock, user, body }) {
      const g = await liveGoods(db, body.goods_id)
      if (g.user_id === user.id) throw new Fail('不能收藏自己的宝贝哦～')
      // Collecting twice is a success that adds no second row.
      await db
        .insertInto('collects')
        .values({ user_id: user.id, goods_id: g.id, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute()
      await syncCollectNum(db, [g.id])
      return null
    },
  }),

  defineOp({
    path: 'collect/delCollect',
    auth: 'required',
    body: z.object({ id: zOptId }),
    async handler({ db, user, body }) {
      let q = db.deleteFrom('collects').where('user_id', '=', user.id)
      // Without an id the condition stays at the user alone, and the whole collection is cleared.
      if (body.id !== undefined) q = q.where('goods_id', '=', body.id)
      // The deleted rows tell which listings to recount: removing collects of 4 and 9 recounts 4
      // and 9. If nothing matched, nothing is recounted and the answer is still a success.
      const gone = await q.returning('goods_id').execute()
      await syncCollectNum(
        db,
        gone.map((r) => r.goods_id),
      )
      return null
    },
  }),

  defineOp({
    path: 'fans/addFans',
    auth: 'required',
    body: z.object({ to_user_id: zId }),
    async handler({ db, clock, user, body }) {
      if (body.to_user_id === user.id) throw new Fail('不能关注自己哦～')
      const target = await db
        .selectFrom('users')
        .select(['id', 'deleted_at'])
        .where('id', '=', body.to_user_id)
        .executeTakeFirst()
      if (!target || target.deleted_at !== null) throw new Fail('该用户不存在或已注销')
      const added = await db
        .insertInto('fans')
        .values({ user_id: user.id, to_user_id: target.id, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'to_user_id']).doNothing())
        .executeTakeFirst()
      // The insert reports 0 rows when the follow already existed, so a repeated request sends no
      // second notice. Following again after delFans does send one, because the row is new.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
        await db
          .insertInto('interactions')
          .values({
            user_id: target.id,
            from_user_id: user.id,
            type: 2,
            goods_id: null,
            comment_id: null,
            content: '',
            create_time: seconds(clock.now()),
          })
          .execute()
      }
      return null
    },
  }),

  defineOp({
    path: 'fans/delFans',
    auth: 'required',
    body: z.object({ to_user_id: zId }),
    async handler({ db, user, body }) {
      // Removing a follow that does not exist also succeeds; the notice sent earlier stays.
      await db
        .deleteFrom('fans')
        .where('user_id', '=', user.id)
        .where('to_user_id', '=', body.to_user_id)
        .execute()
      return null
    },
  }),

  defineOp({
    path: 'order/want',
    auth: 'required',
    body: goodsId,
    async handler({ db, clock, user, body }) {
      const g = await liveGoods(db, body.goods_id)
      // The checks run in a fixed order and the first to fail picks the message: gone, own
      // listing, taken down, then sold.
      if (g.user_id === user.id) throw new Fail('这是你自己的宝贝哦～')
      if (g.is_show !== 1) throw new Fail('该宝贝已下架')
      if (g.sell_status === 2) throw new Fail('该宝贝已卖出')
      const added = await db
        .insertInto('wants')
        .values({ user_id: user.id, goods_id: g.id, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .executeTakeFirst()
      // The counter moves just when the insert added a row, which keeps want_num at one per user.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
        await db
          .updateTable('goods')
          .set((eb) => ({ want_num: eb('want_num', '+', 1) }))
          .where('id', '=', g.id)
          .execute()
      }
      return null
    },
  }),

  defineOp({
    path: 'goods/show',
    auth: 'required',
    body: z.object({ goods_id: zId, is_show: zInt({ min: 1, max: 2 }) }),
    async handler({ db, clock, user, body }) {
      const g = await ownGoods(db, body.goods_id, user.id)
      await db
        .updateTable('goods')
        .set({ is_show: body.is_show, updated_at: clock.now() })
        .where('id', '=', g.id)
        .execute()
      return null
    },
  }),

  defineOp({
    path: 'goods/del_goods',
    auth: 'required',
    body: goodsId,
    async handler({ db, clock, user, body }) {
      const g = await ownGoods(db, body.goods_id, user.id)
      // The row is kept and marked; from then on liveGoods reports it as gone, so a second delete
      // fails with that message.
      await db
        .updateTable('goods')
        .set({ deleted_at: clock.now(), updated_at: clock.now() })
        .where('id', '=', g.id)
        .execute()
      return null
    },
  }),
]
