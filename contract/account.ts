import { z } from 'zod'
import { zText } from './fields.ts'
import { op } from './op.ts'
import * as paths from './paths/account.ts'
import { pendingSignIn, withUserinfo } from './records.ts'

export const SMS_EVENTS = ['mobilelogin', 'mobilebind', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** A value the client passes on as the platform's sign-in produced it: checked here, not typed there. */
const asGiven = (text: ReturnType<typeof zText>) =>
  text as unknown as z.ZodDefault<z.ZodType<string, unknown>>

/** A third-party sign-in answers the user, or (with msg "请绑定手机号") the record to bind a phone to. */
const signInAnswer = z.union([withUserinfo, pendingSignIn])

export const mobilelogin = op({
  path: paths.mobilelogin,
  auth: 'none',
  body: z.object({ mobile: zText(20), captcha: zText(10), cid: zText(128) }),
  data: withUserinfo,
})

export const send = op({
  path: paths.send,
  auth: 'optional',
  body: z.object({
    mobile: zText(20),
    event: z.enum(SMS_EVENTS, { error: '短信用途不正确' }),
    /** mobilebind: the openid of the pending sign-in record the code is for */
    openid: zText(128),
  }),
  data: z.null(),
})

export const third = op({
  path: paths.third,
  auth: 'none',
  // the authorization result comes as WeChat gives it; unknown fields are ignored
  body: z.object({
    access_token: zText(256),
    openid: zText(128),
    unionid: zText(128),
    platform: zText(16),
    cid: zText(128),
  }),
  data: signInAnswer,
})

export const applebb = op({
  path: paths.applebb,
  auth: 'none',
  // beyond the openid, the identity token Apple gave with it: an openid alone is no proof
  body: z.object({
    openid: asGiven(zText(128)),
    nickname: zText(64),
    cid: zText(128),
    identity_token: asGiven(zText(256)),
  }),
  data: signInAnswer,
})

export const logout = op({ path: paths.logout, auth: 'required', body: z.object({}), data: z.null() })
