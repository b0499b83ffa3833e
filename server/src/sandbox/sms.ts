import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { revokeTokens } from '../auth.ts'
import { fail, ok, zhError, zodMessage } from '../envelope.ts'
import { latestCode } from '../modules/account/sms-codes.ts'
import { zId } from '../validate.ts'

/** The SMS outbox the end-to-end tests read, and token revocation for the expired-login journey. */
export default async function sandboxSms(app: FastifyInstance) {
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', async (req, reply) => {
    const mobile = String(req.query.mobile ?? '')
    const code = mobile ? await latestCode(app.db, mobile) : undefined
    if (!code) return reply.code(404).send({ msg: '没有发给该号码的验证码' })
    return { code }
  })

  const revokeBody = z.object({ user_id: zId })
  app.post('/sandbox/revoke', async (req) => {
    const parsed = revokeBody.safeParse(req.body ?? {}, { error: zhError })
    if (!parsed.success) return fail(zodMessage(parsed.error))
    await revokeTokens(app.db, parsed.data.user_id)
    return ok(null)
  })
}
