import { z } from 'zod'
import type { DB } from '../../db/types.ts'
import { Fail, defineOp } from '../../envelope.ts'
import { zId, zIntOr, zText } from '../../validate.ts'
import { liveGoods } from './details.ts'

export const COMMENT_MAX = 200

const seconds = (ms: number) => Math.floor(ms / 1000)

async function commentRows(
  db: DB,
  where: { goodsId: number; heads?: number[]; page?: { limit: number; offset: number } },
) {
  let q = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'users.nickname',
      'users.avatar',
      'comments.comm_cont',
      'comments.created_at',
      'comments.level',
      'comments.parent_id',
      'comments.replay_name',
    ])
    .where('comments.goods_id', '=', where.goodsId)
  if (where.heads) {
    if (!where.heads.length) return []
    q = q
      .where('comments.parent_id', 'in', where.heads)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
  } else {
    q = q
      .where('comments.parent_id', '=', 0)
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
  }
  if (where.page) q = q.limit(where.page.limit).offset(where.page.offset)
  const rows = await q.execute()
  return rows.map(({ created_at, ...r }) => ({ ...r, create_time: seconds(created_at) }))
}

export async function commentCount(db: DB, goodsId: number): Promise<number> {
  const r = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export default [
  defineOp({
    path: 'goods/comment',
    auth: 'optional',
    body: z.object({ goods_id: zId }),
    handler: ({ db, body }) => commentCount(db, body.goods_id),
  }),

  defineOp({
    path: 'comment/getcommentbygid',
    auth: 'optional',
    body: z.object({ goods_id: zId, limit: zIntOr(15, { min: 1, max: 50 }), page: zIntOr(1, { min: 1 }) }),
    async handler({ db, body }) {
      const { n } = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods_id', '=', body.goods_id)
        .where('parent_id', '=', 0)
        .executeTakeFirstOrThrow()
      const heads = await commentRows(db, {
        goodsId: body.goods_id,
        page: { limit: body.limit, offset: (body.page - 1) * body.limit },
      })
      const answers = await commentRows(db, { goodsId: body.goods_id, heads: heads.map((h) => h.id) })
      return {
        total: Number(n),
        per_page: body.limit,
        current_page: body.page,
        data: heads.map((h) => ({ ...h, replay: answers.filter((a) => a.parent_id === h.id) })),
      }
    },
  }),

  defineOp({
    path: 'comment/addComment',
    auth: 'required',
    body: z.object({
      goods_id: zId,
      comm_cont: zText(COMMENT_MAX),
      parent_id: zIntOr(0, { min: 0 }),
      level: zIntOr(1, { min: 1 }),
      replay_name: zText(64),
      to_user_id: zIntOr(0, { min: 0 }),
    }),
    async handler({ db, clock, user, body }) {
      const g = await liveGoods(db, body.goods_id)
      if (!body.comm_cont.trim()) throw new Fail('留言内容不能为空')
      let level = 1
      let replayName = ''
      let toUserId = g.user_id
      if (body.parent_id !== 0) {
        const head = await db
          .selectFrom('comments')
          .select(['id', 'user_id'])
          .where('id', '=', body.parent_id)
          .where('goods_id', '=', g.id)
          .where('parent_id', '=', 0)
          .executeTakeFirst()
        if (!head) throw new Fail('回复的留言不存在')
        // answers are kept under their thread's head however deep they reply
        level = Math.max(2, body.level)
        replayName = body.replay_name
        toUserId = body.to_user_id || head.user_id
      }
      const now = clock.now()
      const { id } = await db
        .insertInto('comments')
        .values({
          goods_id: g.id,
          user_id: user.id,
          to_user_id: toUserId,
          parent_id: body.parent_id,
          level,
          replay_name: replayName,
          comm_cont: body.comm_cont,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (g.user_id !== user.id) {
        await db
          .insertInto('interactions')
          .values({
            user_id: g.user_id,
            from_user_id: user.id,
            type: 1,
            goods_id: g.id,
            comment_id: id,
            content: body.comm_cont,
            create_time: seconds(now),
          })
          .execute()
      }
      return null
    },
  }),
]
