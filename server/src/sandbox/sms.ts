import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { zId } from '#contract/fields.ts'
import { revokeAllTokens } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { check } from '../http/validation.ts'
import { sandboxPart } from './part.ts'

const revokeBody = z.object({ user_id: zId })

// as long as a code is valid
const KEPT_MS = 5 * 60_000

/**
 * The SMS gateway: codes go to the server log and to a loopback outbox that the end-to-end tests read
 * (shared by the server's processes, as a real phone receives a code whichever process sent it).
 * Also token revocation for the expired-login journey.
 */
export default sandboxPart(({ db, log, shared }) => {
  const outbox = shared.values
  return {
    ports: {
      sms: {
        async sendCode(mobile, code, event) {
          await outbox.set(`sandbox-sms:${mobile}`, code, KEPT_MS)
          log.info({ mobile, event }, `sandbox SMS code ${code}`)
        },
      },
    },
    async routes(app: FastifyInstance) {
      app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', async (req, reply) => {
        const code = await outbox.get(`sandbox-sms:${String(req.query.mobile ?? '')}`)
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
