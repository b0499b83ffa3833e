/*
 * Resolves the app's addresses, default pictures and display texts once, when the module is first
 * imported. Each value goes through `setting`, which prefers the build variable to the fallback,
 * and is then exported both by name and inside one default object. Nothing is read again later, so
 * a changed variable needs a new build.
 */
import userAvatar from '@/static/user/user-avatar.svg'
import appLogo from '@/static/logo.svg'

/** Run-time settings; each can be overridden at build time with the VITE_… variable beside it. */
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  // An empty variable counts as unset, so an override cannot blank a value.
  return v === undefined || v === '' ? fallback : v
}

/** A WebSocket address on the page's own host. */
function socketHere(path: string): string {
  // Without a page host the bare path is returned, so importing this outside a browser does not
  // throw.
  if (typeof location === 'undefined' || !location.host) return path
  // Browsers refuse `ws:` from an https page, hence the matching scheme.
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${path}`
}

function list(raw: string): string[] {
  // Blank entries are dropped: "a, ,b" gives ['a', 'b'].
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const baseURL = setting('VITE_BASE_URL', '/api/')
export const imageURL = setting('VITE_IMAGE_URL', '/addons/qiniu/index/upload')
export const imHost = setting('VITE_IM_HOST', socketHere('/im'))
export const imAppKey = setting('VITE_IM_APP_KEY', 'pjl-im-dev')
export const agreementURL = setting('VITE_AGREEMENT_URL', '/index/index/yhxy.html')
export const privacyURL = setting('VITE_PRIVACY_URL', '/index/index/yszc.html')
export const aboutURL = setting('VITE_ABOUT_URL', '/index/index/gywm.html')
export const inviteLink = setting('VITE_INVITE_LINK', '/index/index/invite.html')
export const invitePicture = setting('VITE_INVITE_PICTURE', appLogo)
export const operatorLine = setting('VITE_OPERATOR_LINE', '配件狸 版本 1.0.3')
export const defaultAvatar = setting('VITE_DEFAULT_AVATAR', userAvatar)
/** Origins the web view may open besides our own. */
export const webViewAllow = list(setting('VITE_WEBVIEW_ALLOW', ''))

const config = {
  baseURL,
  imageURL,
  imHost,
  imAppKey,
  agreementURL,
  privacyURL,
  aboutURL,
  inviteLink,
  invitePicture,
  operatorLine,
  defaultAvatar,
  webViewAllow,
}
export type AppConfig = typeof config
export default config
