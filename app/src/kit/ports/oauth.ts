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

export const unavailableOAuth: OAuthPort = {
  getProviders: async () => [],
  login: (provider) => Promise.reject(new Error(`sign-in with ${provider} is not available in this build`)),
}

let port: OAuthPort = unavailableOAuth

export function setOAuthPort(next: OAuthPort | null): void {
  port = next ?? unavailableOAuth
}

export function getProviders(): Promise<OAuthProvider[]> {
  return port.getProviders()
}

export function login(provider: OAuthProvider): Promise<OAuthResult> {
  return port.login(provider)
}
