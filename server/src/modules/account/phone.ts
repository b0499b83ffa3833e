/*
 * Ties a phone number to an account in two ways. The bind operation finishes a third-party sign-in
 * left pending by login.ts: it attaches the provider's ids to the number's account, or creates
 * one, then signs in. The changemobile operation gives a logged-in user a new number. Both spend
 * an SMS code for their own event before looking up who holds the number.
 */
import { bind, changemobile } from '#contract/user.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { MOBILE_RE } from '../../http/validation.ts'
import type { SignInProvider } from '../../ports.ts'
import { insertUser, updateUser, userById, userByMobile } from '../user/users.repo.ts'
import { closePendingBind, openPendingBind } from './pending-binds.repo.ts'
import { MSG_AUTH_INVALID, MSG_DELETED, PENDING_TTL_MS, defaultNickname, signIn } from './sign-in.ts'
import { consumeCode } from './sms-codes.ts'
import { MSG_BAD_MOBILE, MSG_MOBILE_TAKEN } from './sms.ts'

export const MSG_PHONE_HAS_OTHER = '该手机号已绑定其他第三方账号'
export const MSG_SAME_MOBILE = '新手机号不能与旧手机号相同'

export default [
  defineOp(bind, async ({ db, clock, ports, body }) => {
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
    if (!body.captcha.trim()) throw new Fail('请输入验证码')
    if (!body.openid) throw new Fail(MSG_AUTH_INVALID)
    // only a sign-in this server answered with "请绑定手机号" may be bound
    const pending = await openPendingBind(db, body.openid, clock.now() - PENDING_TTL_MS)
    // A unionid mismatch counts only when both sides have one, so Apple records, stored with an
    // empty unionid, pass.
    if (!pending || (pending.unionid && body.unionid && body.unionid !== pending.unionid))
      throw new Fail(MSG_AUTH_INVALID)
    const provider = pending.provider as SignInProvider
    // Supplies only a new account's nickname and avatar; null when there is no sign-in service.
    const grant = ports.signIn ? await ports.signIn.profile(provider, pending.openid) : null

    // only who holds the phone (the code proves it) learns what its account is bound to
    await consumeCode(db, clock, mobile, 'mobilebind', body.captcha)
    const holder = await userByMobile(db, mobile)
    // a closed account keeps its phone but takes no new sign-in ids
    if (holder && holder.deleted_at !== null) throw new Fail(MSG_DELETED)
    if (holder) {
      // Binding the same id again passes, and an id of the other provider is no obstacle.
      const taken = provider === 'apple' ? holder.apple_id : holder.openid
      if (taken && taken !== pending.openid) throw new Fail(MSG_PHONE_HAS_OTHER)
    }
    // A wrong code or a taken number throws before this, leaving the pending sign-in open for
    // another try within its 30 minutes.
    await closePendingBind(db, pending.id, clock.now())

    const now = clock.now()
    const ids =
      provider === 'apple'
        ? { apple_id: pending.openid }
        : { openid: pending.openid, unionid: pending.unionid }
    let user
    if (holder) {
      await updateUser(db, holder.id, ids, now)
      // Read again because the holder row fetched earlier still carries the old ids.
      user = (await userById(db, holder.id))!
    } else {
      // With no name from the client or the grant, a number ending in 1234 gives 狸友1234.
      const nickname = (body.nickname || grant?.nickname || '').slice(0, 64) || defaultNickname(mobile)
      user = await insertUser(db, { nickname, avatar: grant?.avatar ?? '', mobile, ...ids }, now)
    }
    return signIn(db, clock, user, body.cid)
  }),

  defineOp(changemobile, async ({ db, clock, body, user }) => {
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
    // Checked before the code is consumed, so this refusal does not use one up.
    if (mobile === user.mobile) throw new Fail(MSG_SAME_MOBILE)
    if (!body.captcha.trim()) throw new Fail('请输入验证码')
    await consumeCode(db, clock, mobile, 'changemobile', body.captcha)
    const holder = await userByMobile(db, mobile)
    if (holder && holder.id !== user.id) throw new Fail(MSG_MOBILE_TAKEN)
    await updateUser(db, user.id, { mobile }, clock.now())
    return null
  }),
]
