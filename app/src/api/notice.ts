/*
 * Typed wrappers around request for notices, interactions and message pushes, with types from the
 * notice contract.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/notice'

/**
 * Like the two list calls below, it posts an empty object when called bare.
 */
export const getLastMessage = (data: Body<typeof c.getLastMessage> = {}) =>
  request<Data<typeof c.getLastMessage>>({ url: 'notice/getLastMessage', method: 'post', data })
/**
 * Needs a body, as toUserInfo does.
 */
export const pushMessage = (data: Body<typeof c.pushMessage>) =>
  request<Data<typeof c.pushMessage>>({ url: 'unipush/pushMessage', method: 'post', data })
/**
 * The path lies under user/, though the types come from the notice contract.
 */
export const toUserInfo = (data: Body<typeof c.toUserInfo>) =>
  request<Data<typeof c.toUserInfo>>({ url: 'user/toUserInfo', method: 'post', data })
export const getNoticeList = (data: Body<typeof c.getNoticeList> = {}) =>
  request<Data<typeof c.getNoticeList>>({ url: 'notice/getNoticeList', method: 'post', data })
export const getInteractionList = (data: Body<typeof c.getInteractionList> = {}) =>
  request<Data<typeof c.getInteractionList>>({ url: 'interaction/getInteractionList', method: 'post', data })
