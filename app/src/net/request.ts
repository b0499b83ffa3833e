import { baseURL } from '@/config'
import { send } from '@/kit/http'
import { getStorageSync, setStorageSync, clearStorageSync } from '@/kit/storage'
import { showToast } from '@/kit/ui'
import { reLaunch } from '@/kit/navigation'
import type { SuccessOnly } from '@/kit/success-only'
import type { Envelope } from './envelope'

export type { Envelope, SuccessOnly }

export interface RequestOptions {
  url: string
  data?: object
  method?: string
  header?: Record<string, string>
  query?: Record<string, string | number | boolean>
  dataType?: string
  /** Counts `code` 0 as success too. */
  reveal?: boolean
}

export const TIMEOUT = 60000
export const NETWORK_ERROR = '网络错误,请稍后重试!'
export const LOGIN_ROUTE = '/pages/login/index'

/**
 * Reads 401 and "401" alike. Anything else, such as "1.5" or null, becomes NaN, which equals no
 * code and so ends up as a plain failure.
 */
function codeOf(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code)
  return NaN
}

/**
 * Null is ruled out before `in`, which would throw on it; arrays need their own test because their
 * `typeof` is also "object".
 */
function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v
}

function address(url: string, query?: RequestOptions['query']): string {
  let out = baseURL + url
  if (query) {
    out +=
      '?' +
      Object.entries(query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')
  }
  return out
}

function storedToken(): string {
  const token = getStorageSync('token')
  return token === '' || token == null ? '' : String(token)
}

/** The login has ended (a 401 answer, or the IM service saying so): storage cleared, "请登录", the login screen. */
export function endLogin(): void {
  // Clears everything stored, not just the token, and does so at once, so requests made during the
  // 1.5 s before the login screen go out with an empty token.
  clearStorageSync()
  showToast({ title: '请登录' })
  setTimeout(() => reLaunch(LOGIN_ROUTE), 1500)
}

async function attempt(options: RequestOptions): Promise<Envelope | undefined> {
  // Caller headers replace the default content type instead of adding to it. The token is spread
  // in last, so it wins over a `token` the caller passed.
  const headers: Record<string, string> = options.header
    ? { ...options.header, token: storedToken() }
    : { 'Content-type': 'application/json', token: storedToken() }
  let envelope: unknown
  let renewed: string | null = null
  try {
    const res = await send({
      url: address(options.url, options.query),
      method: (options.method ?? 'GET').toUpperCase(),
      headers,
      body: JSON.stringify({ ...(options.data ?? {}) }),
      timeout: TIMEOUT,
    })
    envelope = (options.dataType ?? 'json') === 'json' ? JSON.parse(res.text) : res.text
    renewed = res.header('token')
  } catch {
    // Also drops an envelope that was already parsed if reading the header threw.
    envelope = undefined
  }
  if (!isEnvelope(envelope)) {
    showToast({ title: NETWORK_ERROR })
    return undefined
  }
  const code = codeOf(envelope.code)
  if (code === 1 || (code === 0 && options.reveal)) {
    // Only a successful answer may renew the token; a missing or empty header leaves the stored
    // one alone.
    if (renewed) setStorageSync('token', renewed)
    return envelope
  }
  if (code === 401) {
    endLogin()
    return undefined
  }
  showToast({ title: envelope.msg == null ? '' : String(envelope.msg) })
  return undefined
}

/**
 * Sends one server operation, for code below screens (guards, paging, flows): settles with the whole
 * envelope on success, or with `undefined` once the failure's toast is shown (or the login ended on
 * 401), so whatever waits for it goes on.
 */
export function tryRequest<T = any>(options: RequestOptions): Promise<Envelope<T> | undefined> {
  return attempt(options) as Promise<Envelope<T> | undefined>
}

/**
 * Sends one server operation, for screens. Fulfils with the whole envelope on success; on any failure
 * it shows the toast (or ends the login on 401) and never settles, so callers write only the success
 * path.
 */
export function request<T = any>(options: RequestOptions): SuccessOnly<Envelope<T>> {
  // a promise of its own per failure, so nothing keeps the continuations that will never run
  const answered = tryRequest<T>(options).then((envelope) => envelope ?? new Promise<never>(() => {}))
  return answered as SuccessOnly<Envelope<T>>
}

export default request
