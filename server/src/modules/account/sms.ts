import { send } from '#contract/account.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { userByMobile } from '../user/users.repo.ts'
import { issueCode, MOBILE_RE } from './sms-codes.ts'

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_MOBILE_TAKEN = '该手机号已被其他账号绑定'

export default [
  defineOp(send, async ({ db, clock, ports, body, user }) => {
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
    if (body.event === 'changemobile') {
      const holder = await userByMobile(db, mobile)
      if (holder && holder.id !== user?.id) throw new Fail(MSG_MOBILE_TAKEN)
    }
    if (!ports.sms) throw new Fail('短信服务暂不可用')
    const code = await issueCode(db, clock, mobile, body.event)
    await ports.sms.sendCode(mobile, code, body.event)
    return null
  }),
]
