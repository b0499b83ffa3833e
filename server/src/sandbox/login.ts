/*
 * Adds a login route that issues a token for the given user_id, then calls the server's own
 * userInfo endpoint with it through app.inject, so the caller gets the same userinfo a client
 * would.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { zId } from '#contract/fields.ts'
import { issueToken } from '../http/auth.ts'
import { Fail, fail, ok } from '../http/envelope.ts'
import { check } from '../http/validation.ts'
import { sandboxPart } from './part.ts'

const body = z.object({ user_id: zId })

/** Logs a seeded user in without SMS, for end-to-end tests; the user record comes from user/userInfo. */
export default sandboxPart(({ db, clock }) => ({
  async routes(app: FastifyInstance) {
    app.post('/sandbox/login', async (req) => {
      const parsed = check(body, req.body ?? {})
      if (!parsed.ok) return fail(parsed.msg)
      const token = await issueToken(db, parsed.value.user_id, clock)
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/userInfo',
        headers: { token },
        payload: {},
      })
      const answer = res.json()
      // A refusal from userInfo becomes this route's own failure, with the same message.
      if (answer.code !== 1) throw new Fail(answer.msg)
      return ok({ userinfo: answer.data.userinfo })
    })
  },
}))
