/*
 * Makes the notice contract entries callable. Each function is built once, when the module loads,
 * and nothing is sent until a caller invokes it.
 */
import type * as c from '@contract/notice'
import * as paths from '@contract/paths/notice'
import { operation } from './operation'

export const getLastMessage = operation<typeof c.getLastMessage>(paths.getLastMessage)
export const pushMessage = operation<typeof c.pushMessage>(paths.pushMessage)
export const toUserInfo = operation<typeof c.toUserInfo>(paths.toUserInfo)
export const getNoticeList = operation<typeof c.getNoticeList>(paths.getNoticeList)
export const getInteractionList = operation<typeof c.getInteractionList>(paths.getInteractionList)
