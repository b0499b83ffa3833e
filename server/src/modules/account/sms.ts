import { send } from '#contract/account.ts'
import { Fail, MSG_NOT_LOGGED_IN } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { addressKey } from '../../http/rate-limit.ts'
import { openPendingBind } from './pending-binds.repo.ts'
import { MSG_AUTH_INVALID, PENDING_TTL_MS } from './sign-in.ts'
import { MOBILE_RE } from '../../http/validation.ts'
import { issueCode } from './sms-codes.ts'

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_MOBILE_TAKEN = '该手机号已被其他账号绑定'
export const MSG_SMS_BUSY = '获取验证码的人太多了，请稍后再试'

export default [
  defineOp(send, async ({ app, db, clock, ports, body, user, req }) => {
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
    // a change is asked for by a logged-in user, a binding by the sign-in that was told to bind;
    // neither answer says whether the number belongs to an account
    if (body.event === 'changemobile' && !user) throw new Fail(MSG_NOT_LOGGED_IN, 401)
    if (
      body.event === 'mobilebind' &&
      !(body.openid && (await openPendingBind(db, body.openid, clock.now() - PENDING_TTL_MS)))
    )
      throw new Fail(MSG_AUTH_INVALID)
    const now = clock.now()
    const limits = app.rateLimits.sms
    if (!(await limits.perAddress.hit(addressKey(req.ip), now)) || !(await limits.total.hit('all', now)))
      throw new Fail(MSG_SMS_BUSY)
    if (!ports.sms) throw new Fail('短信服务暂不可用')
    const code = await issueCode(db, clock, mobile, body.event)
    await ports.sms.sendCode(mobile, code, body.event)
    return null
  }),
]
