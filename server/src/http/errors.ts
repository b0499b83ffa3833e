import type { FastifyInstance } from 'fastify'
import { Fail, MSG_SERVER_ERROR, fail } from './envelope.ts'
import { AnswerMismatch } from './op.ts'

export const MSG_NUL = '参数错误：内容含有无效字符'

/** Whether a parsed JSON value holds a NUL character in a text or a key. */
export function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0')
  if (typeof v !== 'object' || v === null) return false
  return Object.entries(v).some(([k, x]) => k.includes('\0') || holdsNul(x))
}

/** Every failure leaves as an envelope; only a bug found by the answer check is a 500. */
export function answerFailuresAsEnvelopes(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return done(Object.assign(new Fail('请求内容不是有效的 JSON'), { statusCode: 400 }), undefined)
    }
    // PostgreSQL text cannot hold NUL: refused here rather than failing at the query
    if (text.includes('\\u0000') && holdsNul(value)) return done(new Fail(MSG_NUL), undefined)
    done(null, value)
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Fail) {
      return reply.code(err.statusCode ?? 200).send(fail(err.message, err.code, err.data))
    }
    if (err instanceof AnswerMismatch) {
      // only on when answers are checked (tests): loud, so the mismatch cannot pass as a failure toast
      console.error(err.message)
      return reply.code(500).send(fail(err.message))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send(fail('不支持的请求格式，请发送 JSON'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return reply.code(413).send(fail('请求内容过大'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail('请求格式不正确'))
    }
    req.log.error({ err, url: req.url }, 'unexpected error')
    return reply.code(200).send(fail(MSG_SERVER_ERROR))
  })
}
