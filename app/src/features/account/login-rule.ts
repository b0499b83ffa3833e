import { getCurrentScope, onScopeDispose } from 'vue'
import { getStorageSync } from '@/kit/storage'
import { Tools } from '@/tools'

export const LOGIN_TEXT = '请先登录～'
export const LOGIN_PAGE = '/pages/login/index'
export const LOGIN_DELAY_MS = 2000

export function hasToken(): boolean {
  const token = getStorageSync('token')
  return token !== '' && token != null
}

/**
 * The login rule for controls that need a login: returns true when a token is stored; otherwise
 * shows "请先登录～", opens the login screen 2000 ms later and returns false.
 * Inside a screen the pending navigation is dropped when the screen goes away.
 */
export function useLoginRule(): () => boolean {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return () => {
    if (hasToken()) return true
    Tools.toast(LOGIN_TEXT)
    clearTimeout(timer)
    timer = setTimeout(() => Tools.navigate(LOGIN_PAGE), LOGIN_DELAY_MS)
    return false
  }
}
