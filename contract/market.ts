import { z } from 'zod'
import { zFlag, zId, zIdList, zIntOr, zOptId, zText, zYuan } from './fields.ts'
import { op } from './op.ts'
import * as paths from './paths/market.ts'
import { goodsDetailRecord, reviewRecord } from './records.ts'

const int = z.number().int()
const goodsId = z.object({ goods_id: zId })

export const COMMENT_MAX = 200

/** A listing in the feed and on the seller page. */
export const feedItem = z.object({
  id: int,
  image: z.string(),
  detail: z.string(),
  price: zYuan,
  want_num: int,
  avatar: z.string(),
  nickname: z.string(),
  /** the two caption lines of the feed */
  title: z.string(),
  desc: z.string(),
})

export const goodsList = op({
  path: paths.goodsList,
  auth: 'optional',
  body: z.object({
    car_brand_id: zIdList,
    parts_id: zIdList,
    car_year_id: zOptId,
    car_condition_id: zOptId,
    detail: zText(100),
    /** the seller page's restriction to one seller */
    user_id: zOptId,
    /** the viewer, sent by the home screen; not used */
    userid: z.unknown().optional(),
    p: zIntOr(1, { min: 1 }),
    row: zIntOr(10, { min: 1, max: 50 }),
  }),
  data: z.object({ count: int, list: z.array(feedItem) }),
})

export const goodsDetail = op({
  path: paths.goodsDetail,
  auth: 'optional',
  /** `my_look` "1": the owner reads the listing to edit it (no view counted) */
  body: z.object({ goods_id: zId, my_look: zText(8) }),
  data: goodsDetailRecord,
})

const commentBase = {
  id: int,
  user_id: int,
  nickname: z.string(),
  avatar: z.string(),
  comm_cont: z.string(),
  /** Unix seconds */
  create_time: int,
  level: int,
  parent_id: int,
  replay_name: z.string(),
}
export const commentAnswer = z.object(commentBase)
export const commentThread = z.object({ ...commentBase, replay: z.array(commentAnswer) })

export const getcommentbygid = op({
  path: paths.getcommentbygid,
  auth: 'optional',
  body: z.object({ goods_id: zId, limit: zIntOr(15, { min: 1, max: 50 }), page: zIntOr(1, { min: 1 }) }),
  data: z.object({ total: int, per_page: int, current_page: int, data: z.array(commentThread) }),
})

/** The number of comments on a listing. */
export const comment = op({ path: paths.comment, auth: 'optional', body: goodsId, data: int })

export const addComment = op({
  path: paths.addComment,
  auth: 'required',
  body: z.object({
    goods_id: zId,
    comm_cont: zText(COMMENT_MAX),
    parent_id: zIntOr(0, { min: 0 }),
    level: zIntOr(1, { min: 1 }),
    replay_name: zText(64),
    to_user_id: zIntOr(0, { min: 0 }),
  }),
  data: z.null(),
})

/** The number of users who collected a listing. */
export const collect = op({ path: paths.collect, auth: 'optional', body: goodsId, data: int })

export const addCollect = op({ path: paths.addCollect, auth: 'required', body: goodsId, data: z.null() })

/** `id`: the listing to drop from the user's collection; "" drops them all. */
export const delCollect = op({
  path: paths.delCollect,
  auth: 'required',
  body: z.object({ id: zOptId }),
  data: z.null(),
})

export const addFans = op({
  path: paths.addFans,
  auth: 'required',
  body: z.object({ to_user_id: zId }),
  data: z.null(),
})

export const delFans = op({
  path: paths.delFans,
  auth: 'required',
  body: z.object({ to_user_id: zId }),
  data: z.null(),
})

export const want = op({ path: paths.want, auth: 'required', body: goodsId, data: z.null() })

export const gooddelgoods = op({ path: paths.gooddelgoods, auth: 'required', body: goodsId, data: z.null() })

export const sellerRecord = z.object({
  id: int,
  nickname: z.string(),
  avatar: z.string(),
  follow_num: int,
  fans_num: int,
  isfans: zFlag,
})

export const sellerInfo = op({
  path: paths.sellerInfo,
  auth: 'optional',
  body: z.object({ sellerid: zId }),
  data: z.object({ userinfo: sellerRecord }),
})

/** A row of a follow or fans list; `nickname`, `avatar` and `fans_num` are the row's user. */
export const followRecord = z.object({
  user_id: int,
  to_user_id: int,
  nickname: z.string(),
  avatar: z.string(),
  fans_num: int,
  is_fllow: zFlag,
})

// the screens send only the page number: the page size is the server's, answered as per_page
const followPage = z.object({ total: int, per_page: int, data: z.array(followRecord) })

export const getFollowList = op({
  path: paths.getFollowList,
  auth: 'optional',
  body: z.object({ user_id: zId, p: zIntOr(1, { min: 1 }) }),
  data: followPage,
})

export const getFansList = op({
  path: paths.getFansList,
  auth: 'optional',
  body: z.object({ to_user_id: zId, p: zIntOr(1, { min: 1 }) }),
  data: followPage,
})

export const getEvaluationListByUserid = op({
  path: paths.getEvaluationListByUserid,
  auth: 'optional',
  body: z.object({ user_id: zId, p: zIntOr(1, { min: 1 }), row: zIntOr(10, { min: 1, max: 50 }) }),
  data: z.object({ total: int, data: z.array(reviewRecord) }),
})
