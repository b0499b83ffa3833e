import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { zId } from '#contract/fields.ts'
import { revokeAllTokens } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { check } from '../http/validation.ts'
import { sandboxPart } from './part.ts'

const revokeBody = z.object({ user_id: zId })

/**
 * The SMS gateway: codes go to the server log and to a loopback outbox that the end-to-end tests read.
 * Also token revocation for the expired-login journey.
 */
export default sandboxPart(({ db, log }) => {
  const outbox = new Map<string, string>()
  return {
    ports: {
      sms: {
        async sendCode(mobile, code, event) {
          outbox.set(mobile, code)
          log.info({ mobile, event }, `sandbox SMS code ${code}`)
        },
      },
    },
    async routes(app: FastifyInstance) {
      app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', async (req, reply) => {
        const code = outbox.get(String(req.query.mobile ?? ''))
        if (!code) return reply.code(404).send({ msg: '没有发给该号码的验证码' })
        return { code }
      })

      app.post('/sandbox/revoke', async (req) => {
        const parsed = check(revokeBody, req.body ?? {})
        if (!parsed.ok) return fail(parsed.msg)
        await revokeAllTokens(db, parsed.value.user_id)
        return ok(null)
      })
    },
  }
})
