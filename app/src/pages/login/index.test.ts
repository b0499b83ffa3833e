import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { getStorageSync } from '@/kit/storage'
import { setOAuthPort, OAuthRefused } from '@/kit/ports/oauth'
import { setPushPort, webPush } from '@/kit/ports/push'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { setHttpAdapter } from '@/kit/http'
import { toastText } from '@test/toast'
import { elapse, settle, useScreenTest } from '@test/screen'
import { codeStep, isFixedScreen, loginBlock, thirdPayload } from '@/features/account/login'
import { runImProcedure } from '@/features/chat/procedure'
import Login from './index.vue'

const device = vi.hoisted(() => ({ platform: 'android' as string, w: 390, h: 844 }))
vi.mock('@/features/chat/procedure', () => ({ runImProcedure: vi.fn() }))
vi.mock('@/kit/device', async (orig) => ({
  ...(await orig<typeof import('@/kit/device')>()),
  getSystemInfoSync: () => ({
    platform: device.platform,
    screenWidth: device.w,
    screenHeight: device.h,
    windowWidth: device.w,
    windowHeight: device.h,
    statusBarHeight: 0,
  }),
}))

const user = { id: 7, nickname: '狸友', avatar: '', token: 't'.repeat(64), mobile: '13800138000', openid: '' }
let api: FakeApi
useScreenTest({ intervals: true, frames: true })

beforeEach(() => {
  api = fakeApi({ 'sms/send': () => null, 'user/mobilelogin': () => ({ userinfo: user }) })
  // no push service here
  setPushPort({ ...webPush, getClientId: async () => '' })
})
afterEach(() => {
  api.restore()
  setOAuthPort(null)
  setPushPort(null)
  device.platform = 'android'
})

async function open() {
  const s = await mountScreen(Login, { route: 'pages/login/index' })
  const w = s.wrapper
  const type = async (i: number, v: string) => {
    await w.findAll('input')[i].setValue(v)
  }
  const tap = async (text: string) => {
    const el = w.findAll('span,button').find((e) => e.text() === text)
    if (!el) throw new Error(`no control ${text}`)
    await el.trigger('click')
    await settle()
  }
  const tick = () => w.find('.login__tick').trigger('click')
  return { s, w, type, tap, tick, codeLabel: () => w.find('.login__code').text() }
}

describe('login checks', () => {
  it.each([
    [{ phone: '', checkShow: false, counting: false }, 'noPhone'],
    [{ phone: '', checkShow: true, counting: true }, 'noPhone'],
    [{ phone: '138', checkShow: false, counting: true }, 'needAgree'],
    [{ phone: '138', checkShow: true, counting: true }, 'counting'],
    [{ phone: '138', checkShow: true, counting: false }, 'send'],
  ])('the code button with %j does %s', (state, step) => {
    expect(codeStep(state)).toBe(step)
  })

  it.each([
    [{ checkShow: false, phone: '', code: '' }, '请先阅读用户协议!'],
    [{ checkShow: true, phone: '', code: '' }, '请输入手机号!'],
    [{ checkShow: true, phone: '138', code: '' }, '请输入验证码!'],
    [{ checkShow: true, phone: '138', code: '1234' }, null],
  ])('"登录/注册" with %j blocks with %s', (state, msg) => {
    expect(loginBlock(state)).toBe(msg)
  })

  it.each([
    [390, 844, true],
    [375, 660, true],
    [768, 1024, false],
  ])('a %ix%i screen is iPhone-shaped: %s', (w, h, fixed) => expect(isFixedScreen(w, h)).toBe(fixed))

  it('drops expires_in from the WeChat result and adds platform and cid', () => {
    expect(thirdPayload({ access_token: 'a', openid: 'o', expires_in: 7200, scope: 's' }, 'c')).toEqual({
      access_token: 'a',
      openid: 'o',
      scope: 's',
      platform: 'wechat',
      cid: 'c',
    })
  })
})

describe('login screen', () => {
  it('asks for the phone, then the agreement; "同意" ticks the box and sends the code', async () => {
    const { w, type, tap } = await open()
    await tap('获取验证码')
    expect(toastText()).toBe('请先填写您的手机号码!')
    await type(0, '13800138000')
    await tap('获取验证码')
    expect(api.callsTo('sms/send')).toHaveLength(0)
    expect(w.find('.check-popup').text()).toContain('用户协议及隐私政策')
    await w
      .findAll('.check-popup button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await settle()
    expect(api.callsTo('sms/send')).toEqual([{ mobile: '13800138000', event: 'mobilelogin' }])
  })

  it('counts 60S down to 1S, ignores taps meanwhile, then offers the code again', async () => {
    const { type, tick, tap, codeLabel } = await open()
    await type(0, '13800138000')
    await tick()
    await tap('获取验证码')
    expect(codeLabel()).toBe('60S')
    await elapse(1000)
    expect(codeLabel()).toBe('59S')
    await tap('59S')
    await elapse(58_000)
    expect(codeLabel()).toBe('1S')
    await elapse(1000)
    expect(codeLabel()).toBe('获取验证码')
    expect(api.callsTo('sms/send')).toHaveLength(1)
  })

  it('a second tap while the code request travels sends nothing; a failed one may be asked again', async () => {
    const { type, tick, tap, codeLabel } = await open()
    await type(0, '13800138000')
    await tick()
    let answer!: () => void
    api.on('sms/send', () => new Promise<null>((r) => (answer = () => r(null))))
    await tap('获取验证码')
    vi.advanceTimersByTime(5000)
    await tap('获取验证码')
    expect(api.callsTo('sms/send')).toHaveLength(1)
    answer()
    await settle()
    expect(codeLabel()).toBe('60S')
    await elapse(60_000)
    api.on('sms/send', () => null)
    api.failNext('sms/send', '网络错误,请稍后重试!')
    await tap('获取验证码')
    await tap('获取验证码')
    expect(api.callsTo('sms/send')).toHaveLength(3)
    expect(codeLabel()).toBe('60S')
  })

  it('starts no countdown when the send fails', async () => {
    const { type, tick, tap, codeLabel } = await open()
    await type(0, '13800138000')
    await tick()
    api.failNext('sms/send', '发送太频繁，请60秒后再试')
    await tap('获取验证码')
    expect(toastText()).toBe('发送太频繁，请60秒后再试')
    expect(codeLabel()).toBe('获取验证码')
  })

  it('logs in, stores the record and token, and leaves for the home tab when it is the only screen', async () => {
    const { type, tick, tap } = await open()
    await tap('登录/注册')
    expect(toastText()).toBe('请先阅读用户协议!')
    await tick()
    await type(0, '13800138000')
    // a code with a leading zero travels as typed
    await type(1, '0976')
    await tap('登录/注册')
    expect(api.callsTo('user/mobilelogin')).toEqual([{ mobile: '13800138000', captcha: '0976', cid: '' }])
    expect(getStorageSync('token')).toBe(user.token)
    expect(getStorageSync('userinfo')).toMatchObject({ id: 7 })
    expect(runImProcedure).toHaveBeenCalledWith(user)
    expect(toastText()).toBe('登录中···')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toastText()).toBe('登录成功～')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index')
  })

  it('leaves the screen the user went to during "登录中···" alone', async () => {
    const { type, tick, tap } = await open()
    await tick()
    await type(0, '13800138000')
    await type(1, '1234')
    await tap('登录/注册')
    // the user is on another screen by the time the 1000 ms are up
    navigateTo('/pages/details/index?id=1')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toastText()).toBe('登录成功～')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index', 'pages/details/index'])
  })

  it('sends one login request for a double tap, and sends a corrected code at once after a refused one', async () => {
    const { w, type, tick, tap } = await open()
    await tick()
    await type(0, '13800138000')
    await type(1, '1234')
    api.failNext('user/mobilelogin', '验证码不正确')
    const button = w.findAll('span,button').find((e) => e.text() === '登录/注册')!
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(api.callsTo('user/mobilelogin')).toHaveLength(1)
    expect(toastText()).toBe('验证码不正确')
    await type(1, '4321')
    await tap('登录/注册')
    expect(api.callsTo('user/mobilelogin')).toHaveLength(2)
    expect(api.callsTo('user/mobilelogin')[1]).toMatchObject({ captcha: '4321' })
    // a tap right after a login that went through sends nothing more
    await tap('登录/注册')
    expect(api.callsTo('user/mobilelogin')).toHaveLength(2)
  })

  it.each([
    ['the login screen', false, ['pagesA/user/security/mobileing/index']],
    [
      'only the login screen, not one the user moved on to',
      true,
      ['pages/login/index', 'pages/details/index'],
    ],
  ])(
    'hands a WeChat sign-in without a phone over to binding 1000 ms later, replacing %s',
    async (_, moveOn, stack) => {
      const pending = { openid: 'o1', unionid: 'u1', nickname: '微信用户', avatar: '' }
      // the fake transport answers msg "ok"; this answer carries the bind signal
      setHttpAdapter(async () => ({
        status: 200,
        header: () => null,
        text: JSON.stringify({ code: 1, msg: '请绑定手机号', data: pending }),
      }))
      setOAuthPort({
        getProviders: async () => ['weixin'],
        login: async () => ({ authResult: { access_token: 'a', openid: 'o1', expires_in: 7200 } }),
      })
      const { tick, w } = await open()
      await tick()
      await w.find('.login__icon--wx').trigger('click')
      await settle()
      expect(getStorageSync('loginIof')).toBe('')
      if (moveOn) navigateTo('/pages/details/index?id=1')
      vi.advanceTimersByTime(1000)
      await settle()
      expect(getStorageSync('loginIof')).toEqual(pending)
      expect(getCurrentPages().map((p) => p.route)).toEqual(stack)
    },
  )

  it.each([
    [
      'the user refuses',
      { getProviders: async () => ['weixin' as const], login: () => Promise.reject(new OAuthRefused()) },
      '登录授权失败,请稍后重试!',
    ],
    [
      'the services cannot be had',
      { getProviders: () => Promise.reject(new Error('x')), login: () => Promise.reject(new Error('x')) },
      '获取 services 失败,请稍后重试!',
    ],
  ])('shows a toast when %s', async (_n, port, msg) => {
    setOAuthPort(port)
    const { tick, w } = await open()
    await tick()
    await w.find('.login__icon--wx').trigger('click')
    await settle()
    expect(toastText()).toBe(msg)
    expect(api.calls).toHaveLength(0)
  })

  it.each([
    ['android', 390, 844, false],
    ['ios', 768, 1024, false],
    ['ios', 390, 844, true],
  ])('on %s %ix%i the Apple icon shows: %s', async (platform, w, h, shown) => {
    Object.assign(device, { platform, w, h })
    const { w: wrapper } = await open()
    expect(wrapper.find('.login__icon--apple').exists()).toBe(shown)
  })

  it('names an Apple user without a nickname "苹果用户"', async () => {
    Object.assign(device, { platform: 'ios', w: 390, h: 844 })
    api.on('user/apple', () => ({ userinfo: user }))
    setOAuthPort({
      getProviders: async () => ['apple'],
      login: async () => ({
        authResult: { identityToken: 'id-t' },
        userInfo: { openId: 'a1', nickName: '' },
      }),
    })
    const { tick, w } = await open()
    await tick()
    await w.find('.login__icon--apple').trigger('click')
    await settle()
    expect(api.callsTo('user/apple')).toEqual([
      { openid: 'a1', cid: '', nickname: '苹果用户', identity_token: 'id-t' },
    ])
  })
})
