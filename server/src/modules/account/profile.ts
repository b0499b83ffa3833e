import { profile, userInfo } from '#contract/user.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { isOwnPicture } from '../../http/public-url.ts'
import { userRecord } from '../user/user-record.ts'
import { otherUserWithOpenid, updateUser } from '../user/users.repo.ts'
import { findGrant, MSG_AUTH_INVALID } from './sign-in.ts'

export default [
  defineOp(userInfo, async ({ db, user, req }) => {
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    return { userinfo: await userRecord(db, user, token) }
  }),

  defineOp(profile, async ({ app, db, clock, ports, body, user }) => {
    const set: { nickname?: string; avatar?: string; openid?: string; unionid?: string } = {}
    if (body.nickname !== undefined) {
      const nickname = body.nickname.trim()
      if (!nickname) throw new Fail('昵称不能为空')
      if ([...nickname].length > 20) throw new Fail('昵称不能超过20个字')
      set.nickname = nickname
    }
    if (body.avatar !== undefined && body.avatar !== '') {
      // the profile screens send the avatar back with every change, a WeChat one included
      if (body.avatar !== user.avatar && !isOwnPicture(app, body.avatar)) throw new Fail('头像地址不正确')
      set.avatar = body.avatar
    }
    // an empty openid leaves the binding alone; a new one must come with the token of a WeChat
    // sign-in we issued for it, since an openid is no secret
    if (body.openid && body.openid !== user.openid) {
      const grant = body.access_token
        ? await findGrant(ports, 'weixin', { openid: body.openid, accessToken: body.access_token })
        : null
      if (!grant) throw new Fail(MSG_AUTH_INVALID)
      if (await otherUserWithOpenid(db, body.openid, user.id)) throw new Fail('该微信已绑定其他账号')
      set.openid = grant.openid
      set.unionid = grant.unionid
    }
    if (Object.keys(set).length) await updateUser(db, user.id, set, clock.now())
    return null
  }),
]
