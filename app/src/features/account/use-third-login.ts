// Sign-in with WeChat or Apple. An account the server has no phone number for is handed over to
// the binding screen 1000 ms later, with its pending sign-in stored under "loginIof".
import type { Ref } from 'vue'
import { redirectTo, topEntry } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { hideLoading, showLoading } from '@/kit/ui'
import { getProviders, login as oauthLogin } from '@/kit/ports/oauth'
import { getClientId } from '@/kit/ports/push'
import { applebb, third } from '@/api/account'
import type { Envelope } from '@/api/types'
import { Tools } from '@/tools'
import { BIND_MSG, BIND_ROUTE, thirdPayload } from './login'

export function useThirdLogin(o: { checkShow: Ref<boolean>; processingData: (data: any) => void }) {
  function handOver(res: Envelope, hide: boolean): boolean {
    if (res.msg !== BIND_MSG) return false
    const screen = topEntry()
    setTimeout(() => {
      setStorageSync('loginIof', res.data)
      if (hide) hideLoading()
      // only the login screen is replaced, not one the user went back to meanwhile
      if (topEntry() === screen) redirectTo(BIND_ROUTE)
    }, 1000)
    return true
  }

  async function vxempower() {
    if (!o.checkShow.value) return Tools.toast('请先阅读用户协议!')
    showLoading({ title: '正在获取授权···' })
    let providers
    try {
      providers = await getProviders()
    } catch {
      return Tools.toast('获取 services 失败,请稍后重试!')
    }
    if (!providers.includes('weixin')) return Tools.toast('当前设备不支持微信登录')
    let auth: Record<string, unknown> | undefined
    try {
      auth = (await oauthLogin('weixin')).authResult
    } catch {
      auth = undefined
    }
    if (!auth) return Tools.toast('登录授权失败,请稍后重试!')
    const cid = await getClientId()
    third(thirdPayload(auth, cid)).then((res) => {
      if (!handOver(res, true)) o.processingData(res.data)
    })
  }

  async function tologin() {
    if (!o.checkShow.value) return Tools.toast('请先阅读用户协议!')
    let signed: Awaited<ReturnType<typeof oauthLogin>>
    try {
      signed = await oauthLogin('apple')
    } catch {
      return
    }
    const info = signed.userInfo
    if (!info) return
    const cid = await getClientId()
    const nickname = typeof info.nickName === 'string' && info.nickName ? info.nickName : '苹果用户'
    // the identity token lets the server check that Apple really signed this user in
    applebb({
      openid: info.openId,
      cid,
      nickname,
      identity_token: signed.authResult?.identityToken ?? '',
    }).then((res) => {
      if (!handOver(res, false)) o.processingData(res.data)
    })
  }

  return { vxempower, tologin }
}
