import { openFrameOverlay } from './frame-overlay'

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

/**
 * The web stand-in: the server's authorization page in an overlay over the app, where the tester
 * picks a test account and presses "同意" or "拒绝".
 */
async function authorize(provider: OAuthProvider): Promise<Record<string, any>> {
  const state = Math.random().toString(36).slice(2) + Date.now().toString(36)
  const outcome = await openFrameOverlay({
    className: 'oauth-overlay',
    title: provider === 'weixin' ? '微信授权' : 'Apple 登录',
    path: `/sandbox/oauth/${provider}?state=${state}&origin=${encodeURIComponent(location.origin)}`,
    isAnswer: (msg) => msg?.source === 'pjl-oauth' && msg.state === state,
  })
  if (!outcome.answered) throw new OAuthRefused('cancelled')
  const msg = outcome.data
  if (msg.ok && msg.result) return msg.result
  throw new OAuthRefused(String(msg.error ?? 'refused'))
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
