import { request } from '@/net/request'
import type { Fields } from './types'

export const mobilelogin = (data: Fields = {}) => request({ url: 'user/mobilelogin', method: 'post', data })
export const send = (data: Fields = {}) => request({ url: 'sms/send', method: 'post', data })
export const third = (data: Fields = {}) => request({ url: 'user/third', method: 'post', data })
export const applebb = (data: Fields = {}) => request({ url: 'user/apple', method: 'post', data })
export const logout = (data: Fields = {}) => request({ url: 'user/logout', method: 'post', data })
