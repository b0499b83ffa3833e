import { addComment, comment, getcommentbygid } from '#contract/market.ts'
import { unixSeconds } from '../../clock.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { addInteraction } from '../notice/notices.repo.ts'
import { commentCount, commentRows, insertComment, threadAnswer, threadHead } from './comments.repo.ts'
import { refuseHidden, visibleGoodsOrFail } from './goods.ts'

export default [
  defineOp(comment, async ({ db, user, body }) => {
    await refuseHidden(db, body.goods_id, user?.id ?? null)
    return commentCount(db, body.goods_id)
  }),

  defineOp(getcommentbygid, async ({ db, user, body }) => {
    await refuseHidden(db, body.goods_id, user?.id ?? null)
    const total = await commentCount(db, body.goods_id, true)
    const heads = await commentRows(db, {
      goodsId: body.goods_id,
      page: { limit: body.limit, offset: (body.page - 1) * body.limit },
    })
    const answers = await commentRows(db, { goodsId: body.goods_id, heads: heads.map((h) => h.id) })
    return {
      total,
      per_page: body.limit,
      current_page: body.page,
      data: heads.map((h) => ({ ...h, replay: answers.filter((a) => a.parent_id === h.id) })),
    }
  }),

  defineOp(addComment, async ({ db, clock, user, body }) => {
    const g = await visibleGoodsOrFail(db, body.goods_id, user.id)
    if (!body.comm_cont.trim()) throw new Fail('留言内容不能为空')
    let level = 1
    let replayName = ''
    let toUserId = g.user_id
    if (body.parent_id !== 0) {
      const head = await threadHead(db, g.id, body.parent_id)
      if (!head) throw new Fail('回复的留言不存在')
      // answers are kept under their thread's head however deep they reply; who is answered and
      // under which name come from the comment answered (the head, or its thread's answer by
      // `to_user_id` one level up), never from the request
      const target = body.level <= 2 ? head : await threadAnswer(db, head.id, body.to_user_id, body.level - 1)
      if (!target) throw new Fail('回复的留言不存在')
      level = target.level + 1
      replayName = target.nickname
      toUserId = target.user_id
    }
    const now = clock.now()
    const id = await insertComment(db, {
      goods_id: g.id,
      user_id: user.id,
      to_user_id: toUserId,
      parent_id: body.parent_id,
      level,
      replay_name: replayName,
      comm_cont: body.comm_cont,
      created_at: now,
    })
    // the seller hears of every comment on the listing, and whoever was answered of the answer
    const told = new Set([g.user_id, toUserId])
    told.delete(user.id)
    for (const to of told)
      await addInteraction(db, {
        user_id: to,
        from_user_id: user.id,
        type: 1,
        goods_id: g.id,
        comment_id: id,
        content: body.comm_cont,
        create_time: unixSeconds(now),
      })
    return null
  }),
]
