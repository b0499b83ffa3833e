export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const answer = Symbol('envelope')

/** A success envelope; a handler may return one to set its own `msg`. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  const e = { code: 1, msg, data }
  Object.defineProperty(e, answer, { value: true })
  return e
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && (v as any)[answer] === true
}

/** An expected failure: answered as `{code, msg}` (code 0 unless given). */
export class Fail extends Error {
  /** HTTP status to answer with; the envelope is what clients read */
  statusCode?: number
  constructor(
    msg: string,
    public code = 0,
    public data: unknown = null,
  ) {
    super(msg)
    this.name = 'Fail'
  }
}

export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data })

export const MSG_NOT_LOGGED_IN = '请登录'
export const MSG_UNKNOWN_OP = '接口不存在'
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后重试'
