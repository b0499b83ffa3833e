/*
 * Answers a seller's profile and the pages of follows and fans. The queries live in the repo
 * modules; the handlers here pick the viewer, turn a page number into an offset and shape the
 * answer. A login is optional, and a visitor gets the same rows with the follow marks at 0.
 */
import { getFansList, getFollowList, sellerInfo } from '#contract/market.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { follows, followPage, liveSeller } from './seller.repo.ts'
import { fansCount, followCount } from './social.repo.ts'

/** The follow lists' page size; the screens send only the page number and read it as `per_page`. */
export const FOLLOW_PAGE_SIZE = 15

export const MSG_NO_USER = '该用户不存在或已注销'

export default [
  defineOp(sellerInfo, async ({ db, user, body }) => {
    const seller = await liveSeller(db, body.sellerid)
    if (!seller) throw new Fail(MSG_NO_USER)
    // The query runs just for a logged-in caller looking at someone else; visitors and sellers
    // viewing themselves get 0 without it.
    const fan = user !== null && user.id !== seller.id && (await follows(db, user.id, seller.id))
    return {
      userinfo: {
        ...seller,
        follow_num: await followCount(db, seller.id),
        fans_num: await fansCount(db, seller.id),
        isfans: fan ? (1 as const) : (0 as const),
      },
    }
  }),

  defineOp(getFollowList, async ({ db, user, body }) => {
    // Pages count from 1: page 1 starts at offset 0, page 2 at 15.
    const page = { limit: FOLLOW_PAGE_SIZE, offset: (body.p - 1) * FOLLOW_PAGE_SIZE }
    const { total, rows } = await followPage(db, 'follows', body.user_id, user?.id ?? null, page)
    return { total, per_page: FOLLOW_PAGE_SIZE, data: rows }
  }),

  defineOp(getFansList, async ({ db, user, body }) => {
    const page = { limit: FOLLOW_PAGE_SIZE, offset: (body.p - 1) * FOLLOW_PAGE_SIZE }
    const { total, rows } = await followPage(db, 'fans', body.to_user_id, user?.id ?? null, page)
    return { total, per_page: FOLLOW_PAGE_SIZE, data: rows }
  }),
]
