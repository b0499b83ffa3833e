import { onStackChange } from '../navigation'
import { kitSettings } from '../settings'

export type OAuthProvider = 'weixin' | 'apple'

export interface OAuthResult {
  /** WeChat: the OAuth token answer as the sign-in service delivers it. */
  authResult?: Record<string, unknown>
  /** Apple: the user information (openId, nickName, …). */
  userInfo?: Record<string, unknown>
}

export interface OAuthPort {
  /** The sign-in services the device offers, by id. */
  getProviders(): Promise<OAuthProvider[]>
  login(provider: OAuthProvider): Promise<OAuthResult>
}

export class OAuthRefused extends Error {
  constructor(message = 'the user refused the sign-in') {
    super(message)
    this.name = 'OAuthRefused'
  }
}

// the sign-in pages live on the server's host, which may not be the page's own
function serverOrigin(): string {
  return new URL(kitSettings().apiBase || '/', location.href).origin
}

/**
 * The web stand-in: the server's authorization page in an overlay over the app, where the tester
 * picks a test account and presses "同意" or "拒绝". Only answers from that frame are heard.
 */
function authorize(provider: OAuthProvider): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const origin = serverOrigin()
    const state = Math.random().toString(36).slice(2) + Date.now().toString(36)
    const overlay = document.createElement('div')
    overlay.className = 'oauth-overlay'
    // above the loading indicator and clickable while it blocks taps on the app
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;background:#f5f5f5;pointer-events:auto'
    const frame = document.createElement('iframe')
    frame.title = provider === 'weixin' ? '微信授权' : 'Apple 登录'
    frame.style.cssText = 'flex:1;min-height:0;border:0;width:100%;pointer-events:auto'
    frame.src = `${origin}/sandbox/oauth/${provider}?state=${state}&origin=${encodeURIComponent(location.origin)}`
    // the way out when the page cannot load (offline) or the user changes their mind
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'oauth-overlay__close'
    close.textContent = '取消'
    close.style.cssText =
      'align-self:flex-start;margin-top:env(safe-area-inset-top);padding:12px 16px;border:0;background:transparent;color:#576b95;font-size:15px;pointer-events:auto'
    overlay.append(close, frame)

    const done = () => {
      window.removeEventListener('message', onMessage)
      stopWatching()
      overlay.remove()
    }
    const cancel = () => {
      done()
      reject(new OAuthRefused('cancelled'))
    }
    close.addEventListener('click', cancel)
    // leaving the screen (the back button) cancels, as coming back from the WeChat app would
    const stopWatching = onStackChange(cancel)
    const onMessage = (e: MessageEvent) => {
      const msg = e.data
      if (
        e.origin !== origin ||
        e.source !== frame.contentWindow ||
        msg?.source !== 'pjl-oauth' ||
        msg.state !== state
      )
        return
      done()
      if (msg.ok && msg.result) resolve(msg.result)
      else reject(new OAuthRefused(String(msg.error ?? 'refused')))
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(overlay)
  })
}

export const webOAuth: OAuthPort = {
  async getProviders() {
    return ['weixin', 'apple']
  },
  async login(provider) {
    const result = await authorize(provider)
    if (provider === 'apple') return { authResult: result.authResult, userInfo: result.userInfo }
    return { authResult: result }
  },
}

export const unavailableOAuth: OAuthPort = {
  getProviders: async () => [],
  login: (provider) => Promise.reject(new Error(`sign-in with ${provider} is not available in this build`)),
}

let port: OAuthPort = webOAuth

export function setOAuthPort(next: OAuthPort | null): void {
  port = next ?? webOAuth
}

export function getProviders(): Promise<OAuthProvider[]> {
  return port.getProviders()
}

export function login(provider: OAuthProvider): Promise<OAuthResult> {
  return port.login(provider)
}
