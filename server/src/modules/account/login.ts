import { z } from 'zod'
import { defineOp, Fail, ok } from '../../envelope.ts'
import { zText } from '../../validate.ts'
import { consumeCode, MOBILE_RE } from './sms-codes.ts'
import { MSG_BAD_MOBILE } from './sms.ts'
import {
  defaultNickname,
  findGrant,
  MSG_AUTH_INVALID,
  MSG_BIND_PHONE,
  pendingBind,
  signIn,
  userByThirdId,
} from './sign-in.ts'

export default [
  defineOp({
    path: 'user/mobilelogin',
    body: z.object({ mobile: zText(20), captcha: zText(10), cid: zText(128) }),
    async handler({ db, clock, body }) {
      const mobile = body.mobile.trim()
      if (!MOBILE_RE.test(mobile)) throw new Fail(MSG_BAD_MOBILE)
      if (!body.captcha.trim()) throw new Fail('请输入验证码')
      await consumeCode(db, clock, mobile, 'mobilelogin', body.captcha)
      let user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (!user) {
        const now = clock.now()
        const { id } = await db
          .insertInto('users')
          .values({
            nickname: defaultNickname(mobile),
            avatar: '',
            mobile,
            openid: '',
            unionid: '',
            apple_id: '',
            cid: '',
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      }
      return signIn(db, clock, user, body.cid)
    },
  }),

  defineOp({
    path: 'user/third',
    // the authorization result comes as WeChat gives it; unknown fields are ignored
    body: z.object({
      access_token: zText(256),
      openid: zText(128),
      unionid: zText(128),
      platform: zText(16),
      cid: zText(128),
    }),
    async handler({ db, clock, body }) {
      if (body.platform && body.platform !== 'wechat') throw new Fail('不支持的登录方式')
      if (!body.access_token || !body.openid) throw new Fail(MSG_AUTH_INVALID)
      const grant = await findGrant(db, clock, 'weixin', {
        openid: body.openid,
        accessToken: body.access_token,
      })
      if (!grant || (body.unionid && body.unionid !== grant.unionid)) throw new Fail(MSG_AUTH_INVALID)
      const user = await userByThirdId(db, 'weixin', grant.openid, grant.unionid)
      if (user?.mobile) return signIn(db, clock, user, body.cid)
      const rec = {
        openid: grant.openid,
        unionid: grant.unionid,
        nickname: grant.nickname,
        avatar: grant.avatar,
      }
      return ok(await pendingBind(db, clock, 'weixin', rec), MSG_BIND_PHONE)
    },
  }),

  defineOp({
    path: 'user/apple',
    // beyond the openid, the identity token Apple gave with it: an openid alone is no proof
    body: z.object({ openid: zText(128), nickname: zText(64), cid: zText(128), identity_token: zText(256) }),
    async handler({ db, clock, body }) {
      if (!body.openid || !body.identity_token) throw new Fail(MSG_AUTH_INVALID)
      const grant = await findGrant(db, clock, 'apple', {
        openid: body.openid,
        accessToken: body.identity_token,
      })
      if (!grant) throw new Fail(MSG_AUTH_INVALID)
      const user = await userByThirdId(db, 'apple', grant.openid, '')
      if (user?.mobile) return signIn(db, clock, user, body.cid)
      const rec = {
        openid: grant.openid,
        unionid: '',
        nickname: body.nickname || grant.nickname || '苹果用户',
        avatar: '',
      }
      return ok(await pendingBind(db, clock, 'apple', rec), MSG_BIND_PHONE)
    },
  }),
]
