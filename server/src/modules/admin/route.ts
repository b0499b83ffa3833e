import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { AdminRoute } from '#contract/admin.ts'
import { CSRF_HEADER, may, STAFF_IDLE_MS } from '#contract/staff.ts'
import type { Clock } from '../../clock.ts'
import type { DB, StaffRow } from '../../db/types.ts'
import { Fail, ok } from '../../http/envelope.ts'
import { AnswerMismatch } from '../../http/op.ts'
import { check, zodMessage } from '../../http/validation.ts'
import * as staffRepo from './staff.repo.ts'

// Every /admin/api route: the staff session from its cookie (never a phone token), the CSRF token on
// every changing request, the 30-minute idle end, the one-time password's rule and the role.

export const COOKIE = 'pjl_staff'
const COOKIE_PATH = '/admin'

export const hashSecret = (s: string) => createHash('sha256').update(s).digest('hex')

/** The session's CSRF token: derived from its cookie, so nothing else is stored and a page may ask again. */
export const csrfOf = (cookie: string) => hashSecret(`csrf:${cookie}`)

export class Refused extends Fail {
  constructor(msg: string, status: number) {
    super(msg)
    this.statusCode = status
  }
}

export const MSG_SIGN_IN = '请先登录'
export const MSG_IDLE = '长时间未操作，请重新登录'
export const MSG_CSRF = '页面已过期，请刷新后重试'
export const MSG_CHANGE_FIRST = '请先修改初始密码'
export const MSG_NOT_ALLOWED = '没有权限进行此操作'

/** Who acts, as the audit log records it. */
export interface Actor {
  staff_id: number | null
  staff_name: string
  ip: string
}

export interface AdminContext<R extends AdminRoute> {
  app: FastifyInstance
  db: DB
  clock: Clock
  req: FastifyRequest
  reply: FastifyReply
  query: z.output<R['query']>
  body: z.output<R['body']>
  /** the `:id` of the path, when it has one */
  id: number
  /** null only on the open route (signing in) */
  staff: StaffRow
  sessionId: number
  cookie: string
  actor: Actor
}

function cookieOf(req: FastifyRequest): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim()
  }
  return ''
}

function secure(app: FastifyInstance) {
  return app.serverOptions.publicUrl.startsWith('https:') ? '; Secure' : ''
}

export function setSessionCookie(app: FastifyInstance, reply: FastifyReply, token: string) {
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure(app)}`,
  )
}

export function clearSessionCookie(app: FastifyInstance, reply: FastifyReply) {
  reply.header(
    'set-cookie',
    `${COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure(app)}`,
  )
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A message that says what to do is shown alone; any other names the field. */
function invalid(err: z.ZodError): string {
  const msg = err.issues[0]?.message ?? ''
  return /^请/.test(msg) ? msg : zodMessage(err)
}

const TOKEN_RE = /^[0-9a-f]{64}$/
/** routes a one-time password still reaches */
const FIRST_STEPS = new Set(['/admin/api/session', '/admin/api/password'])

async function staffSession(ctx: { app: FastifyInstance; req: FastifyRequest }, route: AdminRoute) {
  const { app, req } = ctx
  const cookie = cookieOf(req)
  if (!TOKEN_RE.test(cookie)) throw new Refused(MSG_SIGN_IN, 401)
  const now = app.clock.now()
  const found = await staffRepo.sessionByHash(app.db, hashSecret(cookie))
  if (!found || found.session.ended_at !== null || found.staff.disabled_at !== null)
    throw new Refused(MSG_SIGN_IN, 401)
  if (now - found.session.last_seen_at > STAFF_IDLE_MS) {
    await staffRepo.endSession(app.db, found.session.id, now)
    throw new Refused(MSG_IDLE, 401)
  }
  if (route.method !== 'GET') {
    const given = req.headers[CSRF_HEADER]
    if (typeof given !== 'string' || !sameText(given, csrfOf(cookie))) throw new Refused(MSG_CSRF, 403)
  }
  if (found.staff.must_change && !FIRST_STEPS.has(route.path)) throw new Refused(MSG_CHANGE_FIRST, 403)
  if (route.area !== 'session' && route.area !== 'open' && !may(found.staff.role, route.area))
    throw new Refused(MSG_NOT_ALLOWED, 403)
  await staffRepo.touchSession(app.db, found.session.id, now)
  return { ...found, cookie }
}

/**
 * A page of a list: the rows `find` gives for the query's `page` of `size` rows, with their total, each
 * in its answer's form.
 */
export async function pageOf<Row, Out>(
  query: { page: number; size: number },
  find: (window: { limit: number; offset: number }) => Promise<{ total: number; rows: Row[] }>,
  answer: (row: Row) => Out,
): Promise<{ total: number; page: number; size: number; rows: Out[] }> {
  const { total, rows } = await find({ limit: query.size, offset: (query.page - 1) * query.size })
  return { total, page: query.page, size: query.size, rows: rows.map(answer) }
}

/** Serves one contract route; the handler's result becomes `data` of a success envelope. */
export function adminRoute<R extends AdminRoute>(
  app: FastifyInstance,
  route: R,
  handler: (ctx: AdminContext<R>) => Promise<z.input<R['data']>>,
): void {
  app.route({
    method: route.method,
    url: route.path,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const signedIn = route.area === 'open' ? null : await staffSession({ app, req }, route)
      const query = check(route.query, req.query ?? {}, invalid)
      if (!query.ok) throw new Refused(query.msg, 400)
      const body = check(route.body, route.method === 'GET' ? {} : (req.body ?? {}), invalid)
      if (!body.ok) throw new Refused(body.msg, 400)
      const rawId = (req.params as { id?: string }).id
      const id = rawId === undefined ? 0 : /^[1-9]\d{0,15}$/.test(rawId) ? Number(rawId) : NaN
      if (Number.isNaN(id)) throw new Refused('编号不正确', 404)
      const staff = signedIn?.staff
      const data = await handler({
        app,
        db: app.db,
        clock: app.clock,
        req,
        reply,
        query: query.value as z.output<R['query']>,
        body: body.value as z.output<R['body']>,
        id,
        staff: staff as StaffRow,
        sessionId: signedIn?.session.id ?? 0,
        cookie: signedIn?.cookie ?? '',
        actor: { staff_id: staff?.id ?? null, staff_name: staff?.name ?? '', ip: req.ip },
      })
      if (app.serverOptions.checkAnswers) {
        const fits = route.data.safeParse(data)
        if (!fits.success) {
          const iss = fits.error.issues[0]!
          throw new AnswerMismatch(
            `${route.method} ${route.path} 的答复与约定不符：data.${iss.path.join('.')} ${iss.message}`,
          )
        }
      }
      return ok(data ?? null)
    },
  })
}
