import { request } from '@/net/request'
import type { Fields } from './types'

export const getLastMessage = (data: Fields = {}) =>
  request({ url: 'notice/getLastMessage', method: 'post', data })
export const pushMessage = (data: Fields = {}) =>
  request({ url: 'unipush/pushMessage', method: 'post', data })
export const toUserInfo = (data: Fields = {}) => request({ url: 'user/toUserInfo', method: 'post', data })
export const getNoticeList = (data: Fields = {}) =>
  request({ url: 'notice/getNoticeList', method: 'post', data })
export const getInteractionList = (data: Fields = {}) =>
  request({ url: 'interaction/getInteractionList', method: 'post', data })
