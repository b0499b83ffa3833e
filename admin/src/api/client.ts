// Every call of the console to /admin/api: JSON in and out, the session's CSRF token on every change,
// and a failure as an ApiError carrying the server's message. A call answered 401 (no session, or it
// ended) also tells whoever listens, so the console goes back to signing in.

export class ApiError extends Error {
  constructor(
    message: string,
    public status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

let csrf = ''
const endedListeners = new Set<(msg: string) => void>()

/** The token the session answered with; sent as X-CSRF-Token on every change. */
export function setCsrf(token: string): void {
  csrf = token
}

/** Calls `listener` when the server says the session is over; answers the function that stops it. */
export function onSessionEnded(listener: (msg: string) => void): () => void {
  endedListeners.add(listener)
  return () => endedListeners.delete(listener)
}

export type Query = Record<string, string | number | boolean | null | undefined>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function request<T>(
  method: Method,
  path: string,
  opts: { query?: Query; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = {}
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf
  let res: Response
  try {
    res = await fetch(withQuery(path, opts.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
  } catch {
    throw new ApiError('网络错误，请检查网络后重试', 0)
  }
  let answer: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    answer = await res.json()
  } catch {
    throw new ApiError(`服务器暂时不可用（${res.status}），请稍后重试`, res.status)
  }
  const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : '操作失败，请稍后重试'
  if (res.status === 401) {
    for (const l of [...endedListeners]) l(msg)
    throw new ApiError(msg, 401)
  }
  if (Number(answer.code) !== 1) throw new ApiError(msg, res.status)
  return answer.data as T
}
