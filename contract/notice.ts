import { z } from 'zod'
import { page, zFlag, zId, zIntOr, zText } from './fields.ts'
import { op } from './op.ts'
import * as paths from './paths/notice.ts'

const int = z.number().int()

/** A system notice; a tap opens `pages` as a screen (type 1), a tab (2) or a web page (4). */
export const noticeRecord = z.object({
  id: int,
  title: z.string(),
  /** rich text */
  concent: z.string(),
  image: z.string(),
  type: int,
  pages: z.string(),
  is_read: zFlag,
  /** Unix seconds */
  createtime: int,
})

/** A comment left on one of the user's listings (type 1) or a new follower (type 2). */
export const interactionRecord = z.object({
  id: int,
  type: int,
  nickname: z.string(),
  from_image: z.string().nullable(),
  content: z.string(),
  goods_id: int.nullable(),
  goods_image: z.string(),
  is_read: zFlag,
  /** Unix seconds */
  create_time: int,
})

export const getLastMessage = op({
  path: paths.getLastMessage,
  auth: 'required',
  body: z.object({}),
  // each only when there is one; the latest interaction carries no picture
  data: z.object({
    notice: noticeRecord.optional(),
    interaction: interactionRecord.omit({ goods_image: true }).optional(),
  }),
})

/** "未读消息" to the devices of a user the sender has just written to. */
export const pushMessage = op({
  path: paths.pushMessage,
  auth: 'required',
  body: z.object({ to_user_id: zId, title: zText(64), content: zText(200) }),
  data: z.object({ delivered: z.boolean() }),
})

/** The other party of a chat; `uuid` is the server user id. */
export const toUserInfo = op({
  path: paths.toUserInfo,
  auth: 'required',
  body: z.object({ goid: zId }),
  data: z.object({ userinfo: z.object({ uuid: int, nickname: z.string(), avatar: z.string() }) }),
})

export const getNoticeList = op({
  path: paths.getNoticeList,
  auth: 'required',
  body: z.object({ p: zIntOr(1, { min: 1 }) }),
  data: page(noticeRecord),
})

export const getInteractionList = op({
  path: paths.getInteractionList,
  auth: 'required',
  body: z.object({ p: zIntOr(1, { min: 1 }) }),
  data: page(interactionRecord),
})
