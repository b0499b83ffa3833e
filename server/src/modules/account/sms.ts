import { z } from 'zod'
import { defineOp, Fail } from '../../envelope.ts'
import { zText } from '../../validate.ts'
import { issueCode, MOBILE_RE, SMS_EVENTS } from './sms-codes.ts'

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_MOBILE_TAKEN = '该手机号已被其他账号绑定'

export default [
  defineOp({
    path: 'sms/send',
    auth: 'optional',
    body: z.object({
      mobile: zText(20),
      event: z.enum(SMS_EVENTS, { error: '短信用途不正确' }),
    }),
    async handler({ db, clock, body, user, app }) {
      const mobile = body.mobile.trim()
      if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
      if (body.event === 'changemobile') {
        const holder = await db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirst()
        if (holder && holder.id !== user?.id) throw new Fail(MSG_MOBILE_TAKEN)
      }
      if (!app.serverOptions.sandbox) throw new Fail('短信服务暂不可用')
      const code = await issueCode(db, clock, mobile, body.event)
      // the sandbox gateway delivers by log and by the loopback outbox
      app.log.info({ mobile, event: body.event }, `sandbox SMS code ${code}`)
      return null
    },
  }),
]
