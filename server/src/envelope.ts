import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Clock } from './clock.ts'
import type { DB } from './db/types.ts'
import type { UserRow } from './auth.ts'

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

export type AuthMode = 'none' | 'optional' | 'required'

export interface OpContext<B, U> {
  db: DB
  clock: Clock
  user: U
  body: B
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
}

export interface Op {
  path: string
  auth: AuthMode
  body: z.ZodType
  handler: (ctx: OpContext<any, UserRow | null>) => Promise<unknown>
}

type UserFor<A extends AuthMode> = A extends 'required' ? UserRow : UserRow | null

/**
 * One operation at `POST /api/<path>`. The handler's result becomes `data` of a success envelope;
 * `throw new Fail('…')` answers a failure.
 */
export function defineOp<
  S extends z.ZodType = z.ZodType<Record<string, never>>,
  A extends AuthMode = 'none',
>(def: {
  path: string
  auth?: A
  body?: S
  handler: (ctx: OpContext<z.output<S>, UserFor<A>>) => Promise<unknown> | unknown
}): Op {
  return {
    path: def.path.replace(/^\/+/, ''),
    auth: def.auth ?? 'none',
    body: def.body ?? z.object({}),
    handler: async (ctx) => def.handler(ctx as OpContext<z.output<S>, UserFor<A>>),
  }
}

/** Chinese wording for zod's own issues; schema-level messages win over this. */
export const zhError: z.core.$ZodErrorMap = (iss) => {
  if (iss.code === 'invalid_type') {
    if (iss.input === undefined || iss.input === null) return '不能为空'
    const want: Record<string, string> = {
      string: '文字',
      number: '数字',
      int: '整数',
      boolean: '布尔值',
      array: '列表',
      object: '对象',
    }
    return `必须是${want[iss.expected] ?? iss.expected}`
  }
  if (iss.code === 'too_small')
    return iss.origin === 'string' ? `不能少于${iss.minimum}个字` : `不能小于${iss.minimum}`
  if (iss.code === 'too_big')
    return iss.origin === 'string'
      ? `不能超过${iss.maximum}个字`
      : iss.origin === 'array'
        ? `最多${iss.maximum}项`
        : `不能大于${iss.maximum}`
  if (iss.code === 'invalid_value') return `取值不正确`
  return '格式不正确'
}

/** One message for the user naming the first bad field, e.g. "参数错误：price 必须是数字". */
export function zodMessage(err: z.ZodError): string {
  const iss = err.issues[0]
  if (!iss) return '参数错误'
  // list positions add nothing for the user: "car_brand_id", not "car_brand_id.2"
  const field = iss.path.filter((p) => typeof p === 'string').join('.')
  if (!field) return '参数错误：请求内容必须是 JSON 对象'
  return `参数错误：${field} ${iss.message}`
}
