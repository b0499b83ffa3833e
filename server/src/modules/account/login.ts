/*
 * Signs users in by SMS code, WeChat or Apple. The SMS route creates an account when the number
 * has none, while the other two sign in only an account that already has a phone number. Otherwise
 * they store a pending bind and answer with its record, and the bind operation in phone.ts
 * finishes the sign-in once a phone is proven.
 */
import { applebb, mobilelogin, third } from '#contract/account.ts'
import { Fail, ok } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { MOBILE_RE } from '../../http/validation.ts'
import { insertUser, userByMobile, userByThirdId } from '../user/users.repo.ts'
import { consumeCode } from './sms-codes.ts'
import { MSG_BAD_MOBILE } from './sms.ts'
import {
  defaultNickname,
  findGrant,
  MSG_AUTH_INVALID,
  MSG_BIND_PHONE,
  pendingBind,
  signIn,
} from './sign-in.ts'

export default [
  defineOp(mobilelogin, async ({ db, clock, body }) => {
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
    if (!body.captcha.trim()) throw new Fail('请输入验证码')
    // Runs before the lookup, so an unproven number neither reveals nor creates an account.
    await consumeCode(db, clock, mobile, 'mobilelogin', body.captcha)
    const user =
      (await userByMobile(db, mobile)) ??
      (await insertUser(db, { nickname: defaultNickname(mobile), avatar: '', mobile }, clock.now()))
    return signIn(db, clock, user, body.cid)
  }),

  defineOp(third, async ({ db, clock, ports, body }) => {
    if (body.platform && body.platform !== 'wechat') throw new Fail('不支持的登录方式')
    if (!body.access_token || !body.openid) throw new Fail(MSG_AUTH_INVALID)
    const grant = await findGrant(ports, 'weixin', { openid: body.openid, accessToken: body.access_token })
    // The client's unionid is compared only when sent; the lookup and the record below use the
    // grant's ids.
    if (!grant || (body.unionid && body.unionid !== grant.unionid)) throw new Fail(MSG_AUTH_INVALID)
    const user = await userByThirdId(db, 'weixin', grant.openid, grant.unionid)
    // An account found without a mobile also falls through to the bind step.
    if (user?.mobile) return signIn(db, clock, user, body.cid)
    const rec = {
      openid: grant.openid,
      unionid: grant.unionid,
      nickname: grant.nickname,
      avatar: grant.avatar,
    }
    return ok(await pendingBind(db, clock, 'weixin', rec), MSG_BIND_PHONE)
  }),

  defineOp(applebb, async ({ db, clock, ports, body }) => {
    if (!body.openid || !body.identity_token) throw new Fail(MSG_AUTH_INVALID)
    const grant = await findGrant(ports, 'apple', { openid: body.openid, accessToken: body.identity_token })
    if (!grant) throw new Fail(MSG_AUTH_INVALID)
    const user = await userByThirdId(db, 'apple', grant.openid, '')
    if (user?.mobile) return signIn(db, clock, user, body.cid)
    // The client's nickname wins over the grant's, with a fixed name last.
    const rec = {
      openid: grant.openid,
      unionid: '',
      nickname: body.nickname || grant.nickname || '苹果用户',
      avatar: '',
    }
    return ok(await pendingBind(db, clock, 'apple', rec), MSG_BIND_PHONE)
  }),
]
