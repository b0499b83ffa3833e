import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, type FakeClock } from '../../clock.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { MSG_EXPIRED, MSG_NO_CODE, MSG_TOO_MANY, MSG_TOO_SOON, MSG_WRONG_CODE } from './sms-codes.ts'

let t: TestServer
let clock: FakeClock

beforeEach(async () => {
  clock = fakeClock()
  t = await makeTestServer({ clock })
})
afterEach(() => t.close())

async function outbox(mobile: string): Promise<{ status: number; code?: string }> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/sandbox/sms?mobile=${mobile}`,
    remoteAddress: '127.0.0.1',
  })
  return { status: res.statusCode, ...res.json() }
}

async function sendCode(mobile: string, event = 'mobilelogin'): Promise<string> {
  const env = await t.call('sms/send', { mobile, event })
  expect(env.code, env.msg).toBe(1)
  return (await outbox(mobile)).code!
}

async function wechatGrant(account = 'wx-ajie') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/oauth/weixin/agree',
    payload: { account },
    remoteAddress: '127.0.0.1',
  })
  return res.json().data as Record<string, string | number>
}

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS codes', () => {
  const M = '13800138000'

  it('delivers a 4-digit code to the loopback outbox only', async () => {
    expect((await outbox(M)).status).toBe(404)
    const code = await sendCode(M)
    expect(code).toMatch(/^\d{4}$/)
    const remote = await t.app.inject({
      method: 'GET',
      url: `/sandbox/sms?mobile=${M}`,
      remoteAddress: '10.1.2.3',
    })
    expect(remote.statusCode).toBe(403)
  })

  it.each([
    ['a bad number', { mobile: '1380013800', event: 'mobilelogin' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: M, event: 'reset' }, '短信用途不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const env = await t.call('sms/send', body)
    expect(env).toMatchObject({ code: 0 })
    expect(env.msg).toContain(msg)
  })

  type Step = (code: string) => Promise<{ code: number | string; msg: string }>
  const login = (captcha: string) => t.call('user/mobilelogin', { mobile: M, captcha, cid: '' })
  it.each<[string, Step, string]>([
    ['a code older than 5 minutes', async (code) => (clock.advance(5 * 60_000), login(code)), MSG_EXPIRED],
    ['a code used once already', async (code) => (await login(code), login(code)), MSG_NO_CODE],
    ['a wrong code', async (code) => login(wrong(code)), MSG_WRONG_CODE],
    [
      'the right code after 5 wrong tries',
      async (code) => {
        for (let i = 0; i < 5; i++) await login(wrong(code))
        return login(code)
      },
      MSG_TOO_MANY,
    ],
  ])('refuses %s', async (_name, step, msg) => {
    const env = await step(await sendCode(M))
    expect(env).toMatchObject({ code: 0, msg })
  })

  it('accepts the code within 5 minutes after 4 wrong tries', async () => {
    const code = await sendCode(M)
    for (let i = 0; i < 4; i++) await login(wrong(code))
    clock.advance(5 * 60_000 - 1)
    expect((await login(code)).code).toBe(1)
  })

  it('sends once per number per 60 s, whatever the purpose', async () => {
    await sendCode(M)
    clock.advance(59_999)
    expect(await t.call('sms/send', { mobile: M, event: 'mobilebind' })).toMatchObject({
      code: 0,
      msg: MSG_TOO_SOON,
    })
    expect((await t.call('sms/send', { mobile: '13900139000', event: 'mobilelogin' })).code).toBe(1)
    clock.advance(1)
    expect((await t.call('sms/send', { mobile: M, event: 'mobilelogin' })).code).toBe(1)
  })
})

describe('user/mobilelogin', () => {
  it('signs a new number up, then logs the same account in, recording cid each time', async () => {
    const first = await t.call('user/mobilelogin', {
      mobile: '13700137000',
      captcha: await sendCode('13700137000'),
      cid: 'cid-1',
    })
    expect(first.code).toBe(1)
    const u = first.data.userinfo
    expect(u).toMatchObject({ mobile: '13700137000', nickname: '狸友7000', fans_num: 0, goods_num: 0 })
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    clock.advance(60_000)
    const again = await t.call('user/mobilelogin', {
      mobile: '13700137000',
      captcha: await sendCode('13700137000'),
      cid: 'cid-2',
    })
    expect(again.data.userinfo.id).toBe(u.id)
    const row = await t.db.selectFrom('users').select('cid').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.cid).toBe('cid-2')
    const info = await t.call('user/userInfo', {}, again.data.userinfo.token)
    expect(info.data.userinfo).toMatchObject({ id: u.id, mobile: '13700137000' })
  })

  it('refuses a deleted account', async () => {
    await addUser(t.db, { mobile: '13600136000', deleted_at: 1 })
    const env = await t.call('user/mobilelogin', {
      mobile: '13600136000',
      captcha: await sendCode('13600136000'),
      cid: '',
    })
    expect(env).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})

describe('WeChat and Apple sign-in', () => {
  it('asks for a phone on the first WeChat sign-in, binds it, and logs straight in the next time', async () => {
    const grant = await wechatGrant()
    const { expires_in: _e, ...auth } = grant
    const first = await t.call('user/third', { ...auth, platform: 'wechat', cid: '' })
    expect(first).toMatchObject({
      code: 1,
      msg: '请绑定手机号',
      data: { openid: grant.openid, unionid: grant.unionid, nickname: '微信用户阿杰' },
    })

    const pending = first.data
    const bound = await t.call('user/bind', {
      mobile: '13500135000',
      captcha: await sendCode('13500135000', 'mobilebind'),
      cid: 'c',
      unionid: pending.unionid,
      openid: pending.openid,
      nickname: pending.nickname,
      avatar: pending.avatar,
      type: 'app',
    })
    expect(bound.code, bound.msg).toBe(1)
    expect(bound.data.userinfo).toMatchObject({
      mobile: '13500135000',
      openid: grant.openid,
      nickname: '微信用户阿杰',
    })

    const { expires_in: _x, ...auth2 } = await wechatGrant()
    const next = await t.call('user/third', { ...auth2, platform: 'wechat', cid: '' })
    expect(next.data.userinfo.id).toBe(bound.data.userinfo.id)
  })

  it.each([
    ['an openid it never issued', (g: Record<string, unknown>) => ({ ...g, openid: 'o-forged' })],
    [
      'an access token it never issued',
      (g: Record<string, unknown>) => ({ ...g, access_token: 'f'.repeat(48) }),
    ],
    ['another user’s unionid', (g: Record<string, unknown>) => ({ ...g, unionid: 'u-someone-else' })],
  ])('refuses a WeChat sign-in with %s', async (_n, forge) => {
    const env = await t.call('user/third', { ...forge(await wechatGrant()), platform: 'wechat', cid: '' })
    expect(env).toMatchObject({ code: 0, msg: '授权信息无效，请重新授权' })
  })

  it('refuses an expired WeChat authorization', async () => {
    const g = await wechatGrant()
    clock.advance(7200_000)
    expect((await t.call('user/third', { ...g, platform: 'wechat' })).code).toBe(0)
  })

  it('refuses to bind an openid that no sign-in asked to bind', async () => {
    const g = await wechatGrant()
    const env = await t.call('user/bind', {
      mobile: '13500135001',
      captcha: await sendCode('13500135001', 'mobilebind'),
      openid: g.openid,
      unionid: g.unionid,
      type: 'app',
    })
    expect(env).toMatchObject({ code: 0, msg: '授权信息无效，请重新授权' })
  })

  it('refuses binding a phone that already carries another WeChat account', async () => {
    const bindWith = async (account: string, mobile: string) => {
      const g = await wechatGrant(account)
      const pending = (await t.call('user/third', { ...g, platform: 'wechat' })).data
      clock.advance(60_000)
      return t.call('user/bind', {
        mobile,
        captcha: await sendCode(mobile, 'mobilebind'),
        ...pending,
        type: 'app',
      })
    }
    expect((await bindWith('wx-ajie', '13400134000')).code).toBe(1)
    expect(await bindWith('wx-xiaomei', '13400134000')).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他第三方账号',
    })
  })

  it('binds an existing phone account to a first WeChat sign-in', async () => {
    const id = await addUser(t.db, { mobile: '13300133000', nickname: '老用户' })
    const pending = (await t.call('user/third', { ...(await wechatGrant('wx-laozhou')), platform: 'wechat' }))
      .data
    const env = await t.call('user/bind', {
      mobile: '13300133000',
      captcha: await sendCode('13300133000', 'mobilebind'),
      ...pending,
      type: 'app',
    })
    expect(env.data.userinfo).toMatchObject({ id, nickname: '老用户' })
  })

  it('takes an Apple sign-in only with the id and identity token the Apple stand-in issued', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/apple/agree',
      payload: { account: 'apple-noname' },
      remoteAddress: '127.0.0.1',
    })
    const { authResult, userInfo } = res.json().data
    expect(userInfo.nickName).toBe('')
    for (const forged of [
      { openid: 'a-forged', identity_token: authResult.identityToken },
      { openid: userInfo.openId },
      { openid: userInfo.openId, identity_token: 'f'.repeat(48) },
    ]) {
      expect(await t.call('user/apple', { ...forged, nickname: '苹果用户' })).toMatchObject({
        code: 0,
        msg: '授权信息无效，请重新授权',
      })
    }
    const env = await t.call('user/apple', {
      openid: userInfo.openId,
      identity_token: authResult.identityToken,
      nickname: '苹果用户',
    })
    expect(env).toMatchObject({
      code: 1,
      msg: '请绑定手机号',
      data: { openid: userInfo.openId, nickname: '苹果用户' },
    })
  })
})

describe('user/changemobile and user/profile', () => {
  let token: string
  let id: number
  beforeEach(async () => {
    id = await addUser(t.db, { mobile: '13100131000' })
    token = await t.login(id)
  })

  it('changes the number with a code sent for changemobile', async () => {
    const captcha = await sendCode('13100131111', 'changemobile')
    expect((await t.call('user/changemobile', { mobile: '13100131111', captcha }, token)).code).toBe(1)
    expect((await t.call('user/userInfo', {}, token)).data.userinfo.mobile).toBe('13100131111')
  })

  it('refuses a number bound to another account, at sending and at changing', async () => {
    await addUser(t.db, { mobile: '13100132222' })
    expect(await t.call('sms/send', { mobile: '13100132222', event: 'changemobile' }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号绑定',
    })
    expect(
      await t.call('user/changemobile', { mobile: '13100132222', captcha: '1234' }, token),
    ).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
  })

  it('needs a login', async () => {
    expect((await t.call('user/changemobile', { mobile: '13100131111', captcha: '1234' })).code).toBe(401)
    expect((await t.call('user/userInfo', {})).code).toBe(401)
  })

  it('updates nickname and avatar, leaving an empty openid alone', async () => {
    const env = await t.call(
      'user/profile',
      { nickname: '新名字', avatar: '/uploads/a.png', openid: '' },
      token,
    )
    expect(env.code).toBe(1)
    expect((await t.call('user/userInfo', {}, token)).data.userinfo).toMatchObject({
      nickname: '新名字',
      avatar: '/uploads/a.png',
      openid: '',
    })
  })

  it.each([
    [{ nickname: '  ' }, '昵称不能为空'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ openid: 'o-not-issued' }, '授权信息无效，请重新授权'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.call('user/profile', body, token)).toMatchObject({ code: 0, msg })
  })
})
