import { getCurrentPages, navigateBack, switchTab, topEntry } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { hideLoading, showLoading, showToast } from '@/kit/ui'
import { Tools } from '@/tools'
import { runImProcedure } from '@/features/chat/procedure'
import { agreementURL, baseURL, privacyURL } from '@/config'
import type { UserRecord } from '@/api/types'

export const BIND_MSG = '请绑定手机号'
export const BIND_ROUTE = '/pagesA/user/security/mobileing/index'
export const HOME_ROUTE = '/pages/home/index'
export const CODE_IDLE = '获取验证码'

export type CodeStep = 'noPhone' | 'needAgree' | 'counting' | 'send'

/** What a tap on the login screen's code button does, in the order the checks run. */
export function codeStep(s: { phone: string; checkShow: boolean; counting: boolean }): CodeStep {
  if (!s.phone) return 'noPhone'
  if (!s.checkShow) return 'needAgree'
  if (s.counting) return 'counting'
  return 'send'
}

/** The toast that stops "登录/注册", or null when the login request may go. */
export function loginBlock(s: { checkShow: boolean; phone: string; code: string }): string | null {
  if (!s.checkShow) return '请先阅读用户协议!'
  if (!s.phone) return '请输入手机号!'
  if (!s.code) return '请输入验证码!'
  return null
}

/** iPhone-shaped: width over height at most 375/660. */
export function isFixedScreen(width: number, height: number): boolean {
  return height > 0 && width / height <= 375 / 660
}

/** WeChat's authorization result as `user/third` takes it. */
export function thirdPayload(auth: Record<string, unknown>, cid: string): Record<string, unknown> {
  const { expires_in: _dropped, ...rest } = auth
  return { ...rest, platform: 'wechat', cid }
}

/** Absolute address of a page on the API server's host. */
export function serverPage(path: string): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.href
  return new URL(path, new URL(baseURL, origin)).href
}

export const agreementLink = () => `/pages/webView/index?link=${serverPage(agreementURL)}?title=用户`
export const privacyLink = () => `/pages/webView/index?link=${serverPage(privacyURL)}?title=隐私`

/** Stores a fresh login and starts the IM connection with it. */
export function storeLogin(userinfo: UserRecord): void {
  setStorageSync('userinfo', userinfo)
  setStorageSync('token', userinfo.token)
  runImProcedure(userinfo)
}

/** Leaves the login screen: to the home tab when it is the only screen, else one screen back. */
export function leaveLogin(): void {
  if (getCurrentPages().length <= 1) switchTab(HOME_ROUTE)
  else navigateBack()
}

/**
 * The common end of a login or a binding: stores it, shows "登录中···" (and `toast` over it when
 * given), then 1000 ms later "登录成功～" and leaves the way the close icon does.
 */
export function finishLogin(userinfo: UserRecord, toast?: string): void {
  storeLogin(userinfo)
  showLoading({ title: '登录中···' })
  if (toast) Tools.toast(toast)
  const screen = topEntry()
  setTimeout(() => {
    hideLoading()
    showToast({ title: '登录成功～', hold: true })
    // a user who went back meanwhile has left already: closing another screen would throw them off it
    if (topEntry() === screen) leaveLogin()
  }, 1000)
}

/** What a number box holds: its digits as text, so a code like "0976" keeps its leading zero. */
export const digits = (typed: string | number, max: number): string =>
  String(typed).replace(/\D/g, '').slice(0, max)
