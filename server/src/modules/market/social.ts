/*
 * Serves the collecting and following requests: each handler makes its checks first, then leaves
 * reading and writing to the social repo. Loading the module also registers three counts for the
 * user record and a step for account closure.
 */
import { addCollect, addFans, collect, delCollect, delFans } from '#contract/market.ts'
import { unixSeconds } from '../../clock.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { noteFollow } from '../notice/notices.repo.ts'
import { onClosure } from '../user/closure.ts'
import { registerUserCount } from '../user/user-record.ts'
import { refuseHidden, visibleGoodsOrFail } from './goods.ts'
import * as social from './social.repo.ts'

registerUserCount('fans_num', social.fansCount)
registerUserCount('follow_num', social.followCount)
registerUserCount('collect_num', social.collectedCount)
// Called without the id that delCollect passes, inside the closure's own transaction.
onClosure((trx, userId) => social.dropCollects(trx, userId))

export default [
  defineOp(collect, async ({ db, user, body }) => {
    // A visitor without a login goes in as null; a refusal has to throw, since the result is not
    // looked at.
    await refuseHidden(db, body.goods_id, user?.id ?? null)
    return social.collectCount(db, body.goods_id)
  }),

  defineOp(addCollect, async ({ db, clock, user, body }) => {
    const g = await visibleGoodsOrFail(db, body.goods_id, user.id)
    if (g.user_id === user.id) throw new Fail('不能收藏自己的宝贝哦～')
    await social.addCollect(db, user.id, g.id, clock.now())
    return null
  }),

  defineOp(delCollect, async ({ db, user, body }) => {
    await social.dropCollects(db, user.id, body.id)
    return null
  }),

  defineOp(addFans, async ({ db, clock, user, body }) => {
    if (body.to_user_id === user.id) throw new Fail('不能关注自己哦～')
    if (!(await social.followable(db, body.to_user_id))) throw new Fail('该用户不存在或已注销')
    // noteFollow turns an existing notice unread again, so it runs only when follow answers
    // truthy.
    if (await social.follow(db, user.id, body.to_user_id, clock.now()))
      await noteFollow(db, body.to_user_id, user.id, unixSeconds(clock.now()))
    return null
  }),

  defineOp(delFans, async ({ db, user, body }) => {
    await social.unfollow(db, user.id, body.to_user_id)
    return null
  }),
]
