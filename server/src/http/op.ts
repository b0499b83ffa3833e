import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { AuthMode, OpContract, Parsed } from '#contract/op.ts'
import type { Clock } from '../clock.ts'
import type { DB, UserRow } from '../db/types.ts'
import type { Ports } from '../ports.ts'
import { renewToken, userFromToken, type TokenCheck } from './auth.ts'
import { MSG_NOT_LOGGED_IN, fail, isEnvelope, ok, type Envelope } from './envelope.ts'
import { check, zodMessage } from './validation.ts'

export interface OpContext<B, U> {
  db: DB
  clock: Clock
  ports: Ports
  user: U
  body: B
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
}

type UserFor<A extends AuthMode> = A extends 'required' ? UserRow : UserRow | null

/** What a handler may return: the answer's `data`, or a whole success envelope to set its `msg`. */
export type Answer<C extends OpContract> = z.input<C['data']> | Envelope<z.input<C['data']>>

export interface Op {
  contract: OpContract
  /** the message for a body that does not fit the schema */
  invalid: (err: z.ZodError, body: unknown) => string
  handler: (ctx: OpContext<any, UserRow | null>) => Promise<unknown>
}

/**
 * Serves one contract entry at `POST /api/<path>`: login check, body validation, envelope. The
 * handler's result becomes `data` of a success envelope; `throw new Fail('…')` answers a failure.
 */
export function defineOp<C extends OpContract>(
  contract: C,
  handler: (ctx: OpContext<Parsed<C>, UserFor<C['auth']>>) => Answer<C> | Promise<Answer<C>>,
  options: { invalid?: (err: z.ZodError, body: unknown) => string } = {},
): Op {
  return {
    contract,
    invalid: options.invalid ?? zodMessage,
    handler: async (ctx) => handler(ctx as OpContext<Parsed<C>, UserFor<C['auth']>>),
  }
}

/** The route of an operation; the one path the client writes with a leading "/" is served without it. */
export const routeOf = (path: string) => `/api/${path.replace(/^\/+/, '')}`

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

export class AnswerMismatch extends Error {}

export function registerOp(app: FastifyInstance, op: Op): void {
  const { db, clock, ports } = app
  const { path, auth, body, data } = op.contract
  const checkAnswers = app.serverOptions.checkAnswers
  app.post(routeOf(path), async (req, reply) => {
    let found: TokenCheck | null = null
    if (auth !== 'none') found = await userFromToken(db, headerText(req.headers.token), clock)
    const user = found?.user ?? null
    if (auth === 'required' && !user) return fail(MSG_NOT_LOGGED_IN, 401)
    const given = req.body ?? {}
    const parsed = check(body, given, (err) => op.invalid(err, given))
    if (!parsed.ok) return fail(parsed.msg)
    const result = await op.handler({ db, clock, ports, user, body: parsed.value, req, reply, app })
    const answer = isEnvelope(result) ? result : ok(result ?? null)
    if (checkAnswers) {
      // answers are checked, not rewritten: fields beyond the schema still reach the client
      const fits = data.safeParse(answer.data)
      if (!fits.success) {
        const iss = fits.error.issues[0]!
        throw new AnswerMismatch(`${path} 的答复与约定不符：data.${iss.path.join('.')} ${iss.message}`)
      }
    }
    // only a successful answer renews: the client keeps a renewed token from those alone
    const renewed = found && (await renewToken(db, found, clock))
    if (renewed) reply.header('token', renewed)
    return answer
  })
}
