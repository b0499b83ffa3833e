/*
 * Defines the operations that bind a phone number to a third-party sign-in, change that number,
 * and read or edit the profile. Binding starts from a `pending_binds` row, checks the SMS code,
 * marks the row used, then attaches the identity to the number's account or creates one, and ends
 * in `signIn`. The identities written come from stored sign-in rows, with the request's openid
 * serving to find them. Checks that can refuse a request come before `consumeCode`, so a doomed
 * request does not use up the code.
 */
import { z } from 'zod'
import { defineOp, Fail } from '../../envelope.ts'
import { userRecord } from '../../users.ts'
import { zText } from '../../validate.ts'
import { consumeCode, MOBILE_RE } from '../account/sms-codes.ts'
import { MSG_BAD_MOBILE, MSG_MOBILE_TAKEN } from '../account/sms.ts'
import { findGrant, MSG_AUTH_INVALID, PENDING_TTL_MS, signIn, type Provider } from '../account/sign-in.ts'

export const MSG_PHONE_HAS_OTHER = '该手机号已绑定其他第三方账号'
export const MSG_SAME_MOBILE = '新手机号不能与旧手机号相同'

/**
 * A header may be missing, a number or a list; anything but a string becomes empty so that `||`
 * moves on to the next source.
 */
const headerToken = (v: unknown) => (typeof v === 'string' ? v : '')

export default [
  defineOp({
    path: 'user/bind',
    body: z.object({
      mobile: zText(20),
      captcha: zText(10),
      cid: zText(128),
      unionid: zText(128),
      openid: zText(128),
      nickname: zText(64),
      avatar: zText(512),
      type: zText(16),
    }),
    async handler({ db, clock, body }) {
      const mobile = body.mobile.trim()
      if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
      if (!body.captcha.trim()) throw new Fail('请输入验证码')
      if (!body.openid) throw new Fail(MSG_AUTH_INVALID)
      // only a sign-in this server answered with "请绑定手机号" may be bound
      const pending = await db
        .selectFrom('pending_binds')
        .selectAll()
        .where('openid', '=', body.openid)
        .where('used_at', 'is', null)
        .where('created_at', '>', clock.now() - PENDING_TTL_MS)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // Unionids are compared only when both are present; if either is empty, the openid alone
      // decides.
      if (!pending || (pending.unionid && body.unionid && body.unionid !== pending.unionid))
        throw new Fail(MSG_AUTH_INVALID)
      const provider = pending.provider as Provider
      // The latest grant supplies a nickname and avatar for a new account. There may be none,
      // hence the `?.` below.
      const grant = await db
        .selectFrom('oauth_grants')
        .select(['nickname', 'avatar'])
        .where('provider', '=', provider)
        .where('openid', '=', pending.openid)
        .orderBy('id', 'desc')
        .executeTakeFirst()

      const holder = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (holder) {
        // Only the id of the same provider counts: an account with an Apple id can still take a
        // WeChat one. Binding the identity it already holds is allowed.
        const taken = provider === 'apple' ? holder.apple_id : holder.openid
        if (taken && taken !== pending.openid) throw new Fail(MSG_PHONE_HAS_OTHER)
      }
      // Comes before the row is marked used, so a wrong code leaves the pending sign-in available
      // for another try.
      await consumeCode(db, clock, mobile, 'mobilebind', body.captcha)
      await db
        .updateTable('pending_binds')
        .set({ used_at: clock.now() })
        .where('id', '=', pending.id)
        .execute()

      const now = clock.now()
      // Only the columns of this provider are set, so binding one identity leaves the other
      // provider's id on an existing account.
      const ids =
        provider === 'apple'
          ? { apple_id: pending.openid }
          : { openid: pending.openid, unionid: pending.unionid }
      let userId: number
      // An existing account keeps its own nickname and avatar; just the ids are added.
      if (holder) {
        userId = holder.id
        await db
          .updateTable('users')
          .set({ ...ids, updated_at: now })
          .where('id', '=', holder.id)
          .execute()
      } else {
        // The request's nickname wins over the grant's, cut to 64 characters. With neither, a
        // mobile ending in 1234 gives 狸友1234.
        const nickname = (body.nickname || grant?.nickname || '').slice(0, 64) || `狸友${mobile.slice(-4)}`
        // `...ids` must stay after the blank ids, or the blanks would overwrite the identity being
        // bound.
        const row = await db
          .insertInto('users')
          .values({
            nickname,
            avatar: grant?.avatar ?? '',
            mobile,
            openid: '',
            unionid: '',
            apple_id: '',
            cid: '',
            ...ids,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        userId = row.id
      }
      // Read again so that `signIn` gets the row with the ids just written.
      const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
      return signIn(db, clock, user, body.cid)
    },
  }),

  defineOp({
    path: 'user/changemobile',
    auth: 'required',
    body: z.object({ mobile: zText(20), captcha: zText(10) }),
    async handler({ db, clock, body, user }) {
      const mobile = body.mobile.trim()
      if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
      if (mobile === user.mobile) throw new Fail(MSG_SAME_MOBILE)
      if (!body.captcha.trim()) throw new Fail('请输入验证码')
      const holder = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (holder && holder.id !== user.id) throw new Fail(MSG_MOBILE_TAKEN)
      // The code is checked against the new number, which proves the user holds it, and under a
      // purpose separate from binding.
      await consumeCode(db, clock, mobile, 'changemobile', body.captcha)
      await db
        .updateTable('users')
        .set({ mobile, updated_at: clock.now() })
        .where('id', '=', user.id)
        .execute()
      return null
    },
  }),

  defineOp({
    path: 'user/userInfo',
    auth: 'required',
    async handler({ db, user, req, reply }) {
      // A token already set on the reply takes precedence over the one the request came with.
      const token = headerToken(reply.getHeader('token')) || headerToken(req.headers.token)
      return { userinfo: await userRecord(db, user, token) }
    },
  }),

  defineOp({
    path: 'user/profile',
    auth: 'required',
    body: z.object({
      nickname: zText(64).optional(),
      avatar: zText(512).optional(),
      openid: zText(128).optional(),
    }),
    async handler({ db, clock, body, user }) {
      // Collects only the fields to change, so a field left out of the request keeps its stored
      // value.
      const set: { nickname?: string; avatar?: string; openid?: string; unionid?: string } = {}
      if (body.nickname !== undefined) {
        const nickname = body.nickname.trim()
        if (!nickname) throw new Fail('昵称不能为空')
        // Spreading counts code points, so an emoji that `length` counts as two is one here.
        if ([...nickname].length > 20) throw new Fail('昵称不能超过20个字')
        set.nickname = nickname
      }
      if (body.avatar !== undefined && body.avatar !== '') {
        // Accepts an http or https address, or a path starting with a slash, without whitespace.
        // An empty avatar never gets here and leaves the old one.
        if (!/^(https?:\/\/[^\s]+|\/[^\s]*)$/.test(body.avatar)) throw new Fail('头像地址不正确')
        set.avatar = body.avatar
      }
      // an empty openid leaves the binding alone; a new one must be a WeChat sign-in we issued
      if (body.openid && body.openid !== user.openid) {
        const grant = await findGrant(db, clock, 'weixin', { openid: body.openid })
        if (!grant) throw new Fail(MSG_AUTH_INVALID)
        const other = await db
          .selectFrom('users')
          .select('id')
          .where('openid', '=', body.openid)
          .where('id', '!=', user.id)
          .executeTakeFirst()
        if (other) throw new Fail('该微信已绑定其他账号')
        // Both ids come from the grant, so the stored unionid belongs to the same sign-in as the
        // openid.
        set.openid = grant.openid
        set.unionid = grant.unionid
      }
      // With nothing to change, the update is skipped and `updated_at` stays as it was.
      if (Object.keys(set).length)
        await db
          .updateTable('users')
          .set({ ...set, updated_at: clock.now() })
          .where('id', '=', user.id)
          .execute()
      return null
    },
  }),
]
