import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { issueToken } from '../auth.ts'
import { fail, ok, zhError, zodMessage } from '../envelope.ts'
import { userRecord } from '../users.ts'
import { zId } from '../validate.ts'

const body = z.object({ user_id: zId })

/** Logs a seeded user in without SMS, for end-to-end tests. */
export default async function sandboxLogin(app: FastifyInstance) {
  app.post('/sandbox/login', async (req) => {
    const parsed = body.safeParse(req.body ?? {}, { error: zhError })
    if (!parsed.success) return fail(zodMessage(parsed.error))
    const token = await issueToken(app.db, parsed.data.user_id, app.clock)
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', parsed.data.user_id)
      .executeTakeFirstOrThrow()
    return ok({ userinfo: await userRecord(app.db, user, token) })
  })
}
