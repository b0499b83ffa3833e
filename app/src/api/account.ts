/*
 * Typed wrappers that post to the server through request; each takes its body and answer types
 * from the contract entry of its own name.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/account'

export const mobilelogin = (data: Body<typeof c.mobilelogin> = {}) =>
  request<Data<typeof c.mobilelogin>>({ url: 'user/mobilelogin', method: 'post', data })
/**
 * The one operation here without a default body: the caller has to pass its fields.
 */
export const send = (data: Body<typeof c.send>) =>
  request<Data<typeof c.send>>({ url: 'sms/send', method: 'post', data })
export const third = (data: Body<typeof c.third> = {}) =>
  request<Data<typeof c.third>>({ url: 'user/third', method: 'post', data })
/**
 * The path differs from the exported name.
 */
export const applebb = (data: Body<typeof c.applebb> = {}) =>
  request<Data<typeof c.applebb>>({ url: 'user/apple', method: 'post', data })
export const logout = (data: Body<typeof c.logout> = {}) =>
  request<Data<typeof c.logout>>({ url: 'user/logout', method: 'post', data })
