/*
 * Drives the account endpoints through HTTP: SMS codes, phone login, WeChat and Apple sign-in,
 * number and profile changes, and the sending limits. A fresh server and a fake clock are made
 * before each test, so minutes and days pass by moving the clock. The usual path is that a sandbox
 * route hands out a grant or a code and the endpoint under test then consumes it. Refusals come
 * back in the answer's own `code` and `msg` (0, or 401 without a login), so these are compared
 * rather than the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, type FakeClock } from '../../../test/clock.ts'
import { testDialect } from '../../../test/backends.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { SMS_PER_ADDRESS_PER_HOUR } from '../../app.ts'
import { MSG_SMS_BUSY } from './sms.ts'
import {
  MAX_CODES_PER_DAY,
  MAX_WRONG_PER_DAY,
  MSG_DAILY_CODES,
  MSG_EXPIRED,
  MSG_LOCKED,
  MSG_NO_CODE,
  MSG_TOO_MANY,
  MSG_TOO_SOON,
  MSG_WRONG_CODE,
  dayStart,
} from './sms-codes.ts'

let t: TestServer
let clock: FakeClock

beforeEach(async () => {
  clock = fakeClock()
  // the per-address limit has its own test
  t = await makeTestServer({ clock, server: { smsLimits: { perAddress: 1000 } } })
})
afterEach(() => t.close())

/**
 * Reads the code waiting for a number in the sandbox outbox. The request must claim a loopback
 * address, as the route answers 403 to others. Before anything was sent the status is 404 and
 * `code` is missing.
 */
async function outbox(mobile: string): Promise<{ status: number; code?: string }> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/sandbox/sms?mobile=${mobile}`,
    remoteAddress: '127.0.0.1',
  })
  return { status: res.statusCode, ...res.json() }
}

/**
 * Asks for a code and fetches it from the outbox, failing at once with the server's message if the
 * send is refused. A number gets one code per 60 s, so a second call for the same number needs the
 * clock moved first. `changemobile` needs a token, and `mobilebind` the openid of a sign-in that
 * is waiting for a phone.
 */
async function sendCode(
  mobile: string,
  event = 'mobilelogin',
  { token, openid }: { token?: string; openid?: string } = {},
): Promise<string> {
  const env = await t.call('sms/send', { mobile, event, openid }, token)
  expect(env.code, env.msg).toBe(1)
  return (await outbox(mobile)).code!
}

/**
 * Agrees to a sign-in as one of the sandbox's WeChat accounts and returns the grant, which
 * user/third expects back with its openid, unionid and access token unchanged.
 */
async function wechatGrant(account = 'wx-ajie') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/oauth/weixin/agree',
    payload: { account },
    remoteAddress: '127.0.0.1',
  })
  return res.json().data as Record<string, string | number>
}

/**
 * Adds one and wraps at 10000, so the result differs from the code and still has four digits: 0041
 * gives 0042, 9999 gives 0000.
 */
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

  // The first number has ten digits instead of eleven.
  it.each([
    ['a bad number', { mobile: '1380013800', event: 'mobilelogin' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: M, event: 'reset' }, '短信用途不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const env = await t.call('sms/send', body)
    expect(env).toMatchObject({ code: 0 })
    expect(env.msg).toContain(msg)
  })

  // A step gets the code just sent, does what should spoil it, and returns the answer to its last
  // call, which is the one compared.
  type Step = (code: string) => Promise<{ code: number | string; msg: string }>
  const login = (captcha: string) => t.call('user/mobilelogin', { mobile: M, captcha, cid: '' })
  // At exactly 5 minutes a code is already too old; the next test shows it still valid 1 ms
  // earlier.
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
    [
      'the right code after 5 wrong tries sent at once',
      async (code) => {
        // Five different guesses, none of them right: for 9998 they are 9999, 0000, 0001, 0002 and
        // 0003. They are sent together, so each must be counted even though others are still being
        // handled; a lost count would let the right code through afterwards.
        const guesses = [1, 2, 3, 4, 5].map((d) => String((Number(code) + d) % 10000).padStart(4, '0'))
        await Promise.all(guesses.map(login))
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
    // The last millisecond of the code's life, with one wrong try left to spare.
    clock.advance(5 * 60_000 - 1)
    expect((await login(code)).code).toBe(1)
  })

  it('sends one code when two requests for a number arrive at once', async () => {
    const answers = await Promise.all(
      [1, 2].map(() => t.call('sms/send', { mobile: M, event: 'mobilelogin' })),
    )
    // Either request may win, so the answers are sorted before comparing. The single row checked
    // below shows that the loser stored no code of its own.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe(MSG_TOO_SOON)
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', M).execute()).toHaveLength(1)
  })

  it('sends once per number per 60 s, whatever the purpose', async () => {
    await sendCode(M)
    // One millisecond short of the minute, a code for another purpose is still refused. The last
    // step adds that millisecond and the same number is served again.
    clock.advance(59_999)
    const token = await t.login(await addUser(t.db))
    expect(await t.call('sms/send', { mobile: M, event: 'changemobile' }, token)).toMatchObject({
      code: 0,
      msg: MSG_TOO_SOON,
    })
    // The wait belongs to the number: another one gets its code at the same moment.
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
    // A new account's nickname ends in the last four digits of its phone: 13700137000 gives 7000.
    expect(u).toMatchObject({ mobile: '13700137000', nickname: '狸友7000', fans_num: 0, goods_num: 0 })
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    // Without this the second code for the same number would be refused as too soon.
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
    // The closed account's number still gets a code, as sendCode insists on success; the refusal
    // comes at the login itself.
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
    // Code 1 is not yet a login here: the answer carries the details that user/bind must be given
    // back, together with a phone and its code.
    expect(first).toMatchObject({
      code: 1,
      msg: '请绑定手机号',
      data: { openid: grant.openid, unionid: grant.unionid, nickname: '微信用户阿杰' },
    })

    const pending = first.data
    const bound = await t.call('user/bind', {
      mobile: '13500135000',
      captcha: await sendCode('13500135000', 'mobilebind', { openid: pending.openid }),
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

    // A second authorization by the same account. It must lead to the user bound above without
    // asking for a phone again.
    const { expires_in: _x, ...auth2 } = await wechatGrant()
    const next = await t.call('user/third', { ...auth2, platform: 'wechat', cid: '' })
    expect(next.data.userinfo.id).toBe(bound.data.userinfo.id)
  })

  // Each case changes one field of a genuine grant, so the refusal can only be due to that field:
  // openid, access token and unionid must belong together.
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
    // 7,200,000 ms is two hours; at exactly that age the grant is refused.
    clock.advance(7200_000)
    expect((await t.call('user/third', { ...g, platform: 'wechat' })).code).toBe(0)
  })

  it('refuses to bind an openid that no sign-in asked to bind', async () => {
    // user/third is left out on purpose, so nothing is waiting to be bound. No code was sent
    // either, yet the answer is about the authorization, so that is checked before the code.
    const g = await wechatGrant()
    const env = await t.call('user/bind', {
      mobile: '13500135001',
      captcha: '1234',
      openid: g.openid,
      unionid: g.unionid,
      type: 'app',
    })
    expect(env).toMatchObject({ code: 0, msg: '授权信息无效，请重新授权' })
  })

  it('refuses binding a phone that already carries another WeChat account', async () => {
    // Takes one WeChat account all the way from grant to binding. The clock moves a minute before
    // the code is sent, because the two calls below use the same phone and the second would
    // otherwise be refused as too soon.
    const bindWith = async (account: string, mobile: string) => {
      const g = await wechatGrant(account)
      const pending = (await t.call('user/third', { ...g, platform: 'wechat' })).data
      clock.advance(60_000)
      return t.call('user/bind', {
        mobile,
        captcha: await sendCode(mobile, 'mobilebind', { openid: pending.openid }),
        ...pending,
        type: 'app',
      })
    }
    expect((await bindWith('wx-ajie', '13400134000')).code).toBe(1)
    // The code is right this time too; what stands in the way is the WeChat account the first call
    // put on that phone's user.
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
      captcha: await sendCode('13300133000', 'mobilebind', { openid: pending.openid }),
      ...pending,
      type: 'app',
    })
    // The user keeps its id and its own nickname; the WeChat nickname sent along in `pending` must
    // not replace it.
    expect(env.data.userinfo).toMatchObject({ id, nickname: '老用户' })
  })

  it('leaves a closed account alone when its phone is bound to a first WeChat sign-in', async () => {
    const id = await addUser(t.db, { mobile: '13300133001', deleted_at: 1 })
    const pending = (await t.call('user/third', { ...(await wechatGrant('wx-laozhou')), platform: 'wechat' }))
      .data
    // Used for two different phones with the same pending sign-in, so no wait is needed between
    // the codes.
    const bind = async (mobile: string) =>
      t.call('user/bind', {
        mobile,
        captcha: await sendCode(mobile, 'mobilebind', { openid: pending.openid }),
        ...pending,
        type: 'app',
      })
    expect(await bind('13300133001')).toMatchObject({ code: 0, msg: '该账号已注销' })
    // The row is read directly, since a refusal alone would not show whether the WeChat ids had
    // been written to the closed account before it.
    const closed = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect({ openid: closed.openid, unionid: closed.unionid }).toEqual({ openid: '', unionid: '' })
    // the same sign-in can still be bound to another phone
    expect((await bind('13300133002')).data.userinfo).toMatchObject({ mobile: '13300133002' })
  })

  it('takes an Apple sign-in only with the id and identity token the Apple stand-in issued', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/apple/agree',
      payload: { account: 'apple-noname' },
      remoteAddress: '127.0.0.1',
    })
    const { authResult, userInfo } = res.json().data
    // This sandbox account gives no name, so the nickname the caller sends to user/apple is the
    // one handed back for the binding.
    expect(userInfo.nickName).toBe('')
    // An unknown id with a genuine token, a genuine id without a token, and a genuine id with a
    // made-up token. The genuine pair is accepted afterwards, so failed tries don't use up the
    // authorization.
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
  // Runs after the outer beforeEach, which has already set `t`.
  beforeEach(async () => {
    id = await addUser(t.db, { mobile: '13100131000' })
    token = await t.login(id)
  })

  it('changes the number with a code sent for changemobile', async () => {
    // The code goes to the new number, which proves that the user holds it; the old one isn't
    // asked.
    const captcha = await sendCode('13100131111', 'changemobile', { token })
    expect((await t.call('user/changemobile', { mobile: '13100131111', captcha }, token)).code).toBe(1)
    expect((await t.call('user/userInfo', {}, token)).data.userinfo.mobile).toBe('13100131111')
  })

  it('takes an 11-digit code, as the change screen lets through, as a wrong code', async () => {
    // A code must be waiting for the number, so that the long one is compared and found wrong
    // rather than reported as never sent.
    await sendCode('13100131112', 'changemobile', { token })
    expect(
      await t.call('user/changemobile', { mobile: '13100131112', captcha: '12345678901' }, token),
    ).toMatchObject({ code: 0, msg: MSG_WRONG_CODE })
  })

  it('refuses a number bound to another account once its code proves the phone is at hand', async () => {
    await addUser(t.db, { mobile: '13100132222' })
    const captcha = await sendCode('13100132222', 'changemobile', { token })
    // With a wrong code the answer says nothing about the other account. The right code, still
    // good after one wrong try, is what brings out that the number is taken.
    expect(
      await t.call('user/changemobile', { mobile: '13100132222', captcha: wrong(captcha) }, token),
    ).toMatchObject({ code: 0, msg: MSG_WRONG_CODE })
    expect(await t.call('user/changemobile', { mobile: '13100132222', captcha }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号绑定',
    })
  })

  it('needs a login', async () => {
    expect((await t.call('user/changemobile', { mobile: '13100131111', captcha: '1234' })).code).toBe(401)
    expect((await t.call('user/userInfo', {})).code).toBe(401)
  })

  // An empty openid means no change of binding; a filled one without a matching authorization is
  // refused, as the cases below show.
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

  it('takes back the avatar the user has, wherever it is from', async () => {
    const wechat = 'https://wx.example/avatar/132'
    // Written straight to the table, as the endpoint refuses a foreign address that isn't already
    // the user's avatar. Sending the stored one back with a new nickname must still work.
    await t.db.updateTable('users').set({ avatar: wechat }).where('id', '=', id).execute()
    expect((await t.call('user/profile', { nickname: '改名', avatar: wechat, openid: '' }, token)).code).toBe(
      1,
    )
  })

  // The avatars refused are a script address, a path that climbs out of the uploads, an address
  // that takes over the page's scheme, and another host, even with a path that looks like an
  // upload.
  it.each([
    [{ nickname: '  ' }, '昵称不能为空'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: '/uploads/../../etc/passwd' }, '头像地址不正确'],
    [{ avatar: '//evil.example/a.png' }, '头像地址不正确'],
    [{ avatar: 'http://evil.example/uploads/202601/a.png' }, '头像地址不正确'],
    [{ openid: 'o-not-issued' }, '授权信息无效，请重新授权'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.call('user/profile', body, token)).toMatchObject({ code: 0, msg })
  })

  it('binds WeChat only with the token of that authorization', async () => {
    const g = await wechatGrant('wx-wallet')
    const openid = String(g.openid)
    // Left out, empty and made up: none of these proves the authorization. They don't spoil it
    // either, as the genuine token binds right after.
    for (const access_token of [undefined, '', 'f'.repeat(48)])
      expect(await t.call('user/profile', { openid, access_token }, token)).toMatchObject({
        code: 0,
        msg: '授权信息无效，请重新授权',
      })
    const bound = await t.call('user/profile', { openid, access_token: g.access_token }, token)
    expect(bound.code, bound.msg).toBe(1)
    expect((await t.call('user/userInfo', {}, token)).data.userinfo.openid).toBe(openid)
  })
})

describe('SMS limits', () => {
  const M = '13800138001'
  const login = (captcha: string) => t.call('user/mobilelogin', { mobile: M, captcha, cid: '' })
  // Sends as a chosen client address, which is what the address limit counts.
  const fromAddress = (s: TestServer, remoteAddress: string, mobile: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/sms/send',
        payload: { mobile, event: 'mobilelogin' },
        remoteAddress,
      })
      .then((r) => r.json())
  // Moves to the start of the next day, as dayStart divides days; ten hours into a day that is 14
  // hours on. The daily counts begin again there.
  const toMidnight = () => clock.set(dayStart(clock.now()) + 24 * 3600_000)

  // Each `reach` uses up a daily allowance and returns the first answer that must be refused.
  // After midnight the same number must get a code and log in with it.
  it.each<[string, () => Promise<{ msg: string }>, string]>([
    [
      'an 11th code for a number on one day',
      async () => {
        // The minute added after each code, the last included, rules out a refusal for sending too
        // soon, so the eleventh send meets the daily limit.
        for (let i = 0; i < MAX_CODES_PER_DAY; i++) {
          await sendCode(M)
          clock.advance(60_000)
        }
        return t.call('sms/send', { mobile: M, event: 'mobilelogin' })
      },
      MSG_DAILY_CODES,
    ],
    [
      'the right code after 10 wrong tries on one day, over two codes',
      async () => {
        let code = ''
        // One code stands five wrong tries, so a new one is fetched at i = 0 and i = 5. After ten
        // tries the second code is used up as well, but the lock on the number is what must be
        // reported.
        for (let i = 0; i < MAX_WRONG_PER_DAY; i++) {
          if (i % 5 === 0) {
            clock.advance(60_000)
            code = await sendCode(M)
          }
          await login(wrong(code))
        }
        return login(code)
      },
      MSG_LOCKED,
    ],
    [
      'a new code once 10 tries went wrong that day',
      async () => {
        // Two codes with five wrong tries each make ten. The minute after the second leaves the
        // lock as the reason for refusing a new code.
        for (let i = 0; i < 2; i++) {
          const code = await sendCode(M)
          for (let j = 0; j < 5; j++) await login(wrong(code))
          clock.advance(60_000)
        }
        return t.call('sms/send', { mobile: M, event: 'mobilelogin' })
      },
      MSG_LOCKED,
    ],
  ])('refuses %s until the next day', async (_name, reach, msg) => {
    expect(await reach()).toMatchObject({ code: 0, msg })
    toMidnight()
    expect((await login(await sendCode(M))).code).toBe(1)
  })

  it('says the tenth wrong try locks the number', async () => {
    // Nine wrong tries: five on the first code, four on the second. The tenth is only the fifth on
    // its code, and must already be answered with the lock instead of a plain wrong code.
    let code = ''
    for (let i = 0; i < MAX_WRONG_PER_DAY - 1; i++) {
      if (i % 5 === 0) {
        clock.advance(60_000)
        code = await sendCode(M)
      }
      await login(wrong(code))
    }
    expect(await login(wrong(code))).toMatchObject({ code: 0, msg: MSG_LOCKED })
  })

  it.each([
    ['one client address', () => '10.0.0.1', SMS_PER_ADDRESS_PER_HOUR],
    ['everyone together', (i: number) => `10.1.${i >> 8}.${i & 255}`, 30],
  ])('sends at most the hour’s allowance of %s', async (_name, address, allowance) => {
    const s = await makeTestServer({ clock, server: { smsLimits: { total: 30 } } })
    // The number is built from i (7 gives 13700000007), so no number is used twice and the limits
    // per number stay out of it.
    const send = (i: number) => fromAddress(s, address(i), `1370000${String(i).padStart(4, '0')}`)
    for (let i = 0; i < allowance; i++) expect((await send(i)).code).toBe(1)
    expect(await send(allowance)).toMatchObject({ code: 0, msg: MSG_SMS_BUSY })
    // Just for the limit per address: a second address must still be served. In the other row the
    // total is spent for everyone.
    if (allowance === SMS_PER_ADDRESS_PER_HOUR)
      expect((await fromAddress(s, '10.0.0.2', '13700009999')).code).toBe(1)
    clock.advance(3600_000)
    expect((await send(allowance + 1)).code).toBe(1)
    // afterEach closes `t` alone, so this extra server is closed here.
    await s.close()
  })

  it.each([
    ['named by its address', '127.0.0.1'],
    ['counted as one hop', 1],
  ])('behind a proxy %s, counts each client as the address the proxy saw', async (_name, trustProxy) => {
    const s = await makeTestServer({ clock, server: { trustProxy, smsLimits: { perAddress: 2 } } })
    let n = 0
    // a proxy that adds the address it saw to what the client wrote
    const via = (forwarded: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/sms/send',
          payload: { mobile: `1370001${String(++n).padStart(4, '0')}`, event: 'mobilelogin' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        })
        .then((r) => r.json())
    expect((await via('198.51.100.7')).code).toBe(1)
    expect((await via('203.0.113.1, 198.51.100.7')).code).toBe(1)
    expect(await via('203.0.113.2, 198.51.100.7')).toMatchObject({ msg: MSG_SMS_BUSY })
    expect((await via('198.51.100.8')).code).toBe(1)
    await s.close()
  })
})

describe('SMS codes tell nobody about other accounts', () => {
  const taken = '13200132000'
  const free = '13200132001'
  let token: string
  beforeEach(async () => {
    await addUser(t.db, { mobile: taken })
    token = await t.login(await addUser(t.db))
  })

  // A taken and a free number must get the same answer to a change code, or sending would tell
  // which phones have an account. For the same reason a made-up code for a taken number is
  // answered as no code, not as a number in use.
  it.each<[string, () => Promise<{ code: number | string; msg: string }>, object]>([
    [
      'a change code without a login',
      () => t.call('sms/send', { mobile: free, event: 'changemobile' }),
      { code: 401 },
    ],
    [
      'a change code for a number another account holds',
      () => t.call('sms/send', { mobile: taken, event: 'changemobile' }, token),
      { code: 1 },
    ],
    [
      'a change code for a free number',
      () => t.call('sms/send', { mobile: free, event: 'changemobile' }, token),
      { code: 1 },
    ],
    [
      'a change to a taken number with a made-up code',
      () => t.call('user/changemobile', { mobile: taken, captcha: '1234' }, token),
      { code: 0, msg: MSG_NO_CODE },
    ],
    [
      'a binding code with no sign-in to bind',
      () => t.call('sms/send', { mobile: free, event: 'mobilebind' }),
      { code: 0, msg: '授权信息无效，请重新授权' },
    ],
    [
      'a binding code for an openid no sign-in asked to bind',
      () => t.call('sms/send', { mobile: free, event: 'mobilebind', openid: 'o-made-up' }),
      { code: 0, msg: '授权信息无效，请重新授权' },
    ],
  ])('%s', async (_name, ask, want) => {
    expect(await ask()).toMatchObject(want)
  })

  it('answers a binding to a phone with another WeChat account only to whoever has its code', async () => {
    // Goes only as far as the pending sign-in and its code; the caller makes the binding, so it
    // can choose a wrong code or the right one.
    const bound = async (account: string) => {
      const pending = (await t.call('user/third', { ...(await wechatGrant(account)), platform: 'wechat' }))
        .data
      // Both sign-ins ask for a code to the same phone, so a minute must lie between them.
      clock.advance(60_000)
      const captcha = await sendCode(taken, 'mobilebind', { openid: pending.openid })
      return { pending, captcha }
    }
    const first = await bound('wx-ajie')
    expect(
      (await t.call('user/bind', { mobile: taken, captcha: first.captcha, ...first.pending, type: 'app' }))
        .code,
    ).toBe(1)
    const second = await bound('wx-xiaomei')
    const guess = { mobile: taken, captcha: wrong(second.captcha), ...second.pending, type: 'app' }
    // A wrong code gets the ordinary answer, with no hint of the WeChat account already there; the
    // right one below brings the real reason.
    expect(await t.call('user/bind', guess)).toMatchObject({ code: 0, msg: MSG_WRONG_CODE })
    const right = { ...guess, captcha: second.captcha }
    expect(await t.call('user/bind', right)).toMatchObject({ code: 0, msg: '该手机号已绑定其他第三方账号' })
  })
})

// Needs PostgreSQL: the twins are further servers sharing the state of `t`, standing in for
// separate processes.
describe.runIf(testDialect === 'postgres')('SMS codes on two processes', () => {
  it('counts one client address over both processes', async () => {
    const other = await t.twin({ server: { smsLimits: { perAddress: 4 } } })
    const first = await t.twin({ server: { smsLimits: { perAddress: 4 } } })
    const send = (s: TestServer, i: number) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/sms/send',
          payload: { mobile: `1370000${String(i).padStart(4, '0')}`, event: 'mobilelogin' },
          remoteAddress: '10.9.8.7',
        })
        .then((r) => r.json())
    // Even requests go to one server and odd ones to the other, so each sees two of the four. Only
    // a count they share can refuse the fifth, and both must do so.
    for (let i = 0; i < 4; i++) expect((await send(i % 2 ? other : first, i)).code).toBe(1)
    expect(await send(other, 4)).toMatchObject({ code: 0, msg: MSG_SMS_BUSY })
    expect(await send(first, 5)).toMatchObject({ code: 0, msg: MSG_SMS_BUSY })
  })

  it('logs in on one process with the code another sent, and keeps the 60 s between sends', async () => {
    const other = await t.twin()
    const M = '13700137000'
    expect((await t.call('sms/send', { mobile: M, event: 'mobilelogin' })).code).toBe(1)
    expect(await other.call('sms/send', { mobile: M, event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: MSG_TOO_SOON,
    })
    // The `outbox` helper asks `t`, so the twin is asked directly here; it must find the code that
    // `t` sent.
    const res = await other.app.inject({
      method: 'GET',
      url: `/sandbox/sms?mobile=${M}`,
      remoteAddress: '127.0.0.1',
    })
    const captcha = res.json().code
    expect((await other.call('user/mobilelogin', { mobile: M, captcha, cid: '' })).code).toBe(1)
  })
})
