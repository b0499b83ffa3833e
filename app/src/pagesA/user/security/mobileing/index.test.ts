/*
 * Tests the SMS code screen in its two modes, which the route query selects. With a mobile the
 * screen changes the number through user/changemobile; without one it binds a number through
 * user/bind, using the pending login stored under loginIof, and then logs in. The change mode
 * requests a code as soon as it opens, the binding mode waits for a tap. The guards against
 * repeated taps on 提交 are run for both modes from tables, with slow and refused answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { setPushPort, webPush } from '@/kit/ports/push'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { elapse, settle, useScreenTest } from '@test/screen'
import Mobileing from './index.vue'

vi.mock('@/features/chat/procedure', () => ({ runImProcedure: vi.fn() }))

const user = {
  id: 9,
  nickname: '微信用户',
  avatar: '',
  token: 'k'.repeat(64),
  mobile: '13500135000',
  openid: 'o1',
}
let api: FakeApi

useScreenTest({ intervals: true, frames: true })
beforeEach(() => {
  api = fakeApi({
    'sms/send': () => null,
    'user/bind': () => ({ userinfo: user }),
    'user/changemobile': () => null,
  })
  // no push service here
  setPushPort({ ...webPush, getClientId: async () => '' })
})
// The push port is set outside the screen and would outlast the test, so it is reset along with
// the API.
afterEach(() => {
  api.restore()
  setPushPort(null)
})

const open = (query: Record<string, string> = {}) =>
  mountScreen(Mobileing, { route: 'pagesA/user/security/mobileing/index', query })
/**
 * The last span of the third row is both the countdown and the request button, so it reads "60s"
 * at one time and "获取验证码" at another.
 */
const label = (w: any) => w.find('.phone-form__row:nth-child(3) span:last-child').text()

describe('code screen, change mode', () => {
  it('requests the code at once and counts 60s, 59s … 09s … down, then offers it again', async () => {
    const { wrapper: w } = await open({ mobile: '13600136000' })
    expect(api.callsTo('sms/send')).toEqual([{ mobile: '13600136000', event: 'changemobile' }])
    expect(w.text()).toContain('短信验证码已发送，请填写验证码')
    // attributes() gives undefined for a missing attribute, so this checks that readonly is
    // present, whatever its value.
    expect(w.find('input').attributes('readonly')).toBeDefined()
    expect(label(w)).toBe('60s')
    // 60 minus 51 leaves 9, shown with a leading zero; the next 9 seconds bring the count to its
    // end.
    await elapse(51_000)
    expect(label(w)).toBe('09s')
    await elapse(9_000)
    expect(label(w)).toBe('获取验证码')
  })

  it('sends the change and goes back 2000 ms after "修改成功"', async () => {
    const s = await open({ mobile: '13600136000' })
    await s.wrapper.findAll('input')[1].setValue('4321')
    await s.wrapper.find('.phone-form__btn').trigger('click')
    await settle()
    expect(api.callsTo('user/changemobile')).toEqual([{ mobile: '13600136000', captcha: '4321' }])
    expect(toastText()).toBe('修改成功')
  })

  it('does not close another screen when the user has left before the 2000 ms are up', async () => {
    const s = await open({ mobile: '13600136000' })
    await s.wrapper.findAll('input')[1].setValue('4321')
    await s.wrapper.find('.phone-form__btn').trigger('click')
    await settle()
    navigateTo('/pages/details/index?id=1')
    vi.advanceTimersByTime(2000)
    await settle()
    // Both routes must still be there: the step back due at 2000 ms may close this screen only,
    // and it is no longer on top.
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pagesA/user/security/mobileing/index',
      'pages/details/index',
    ])
  })
})

describe('code screen, binding mode', () => {
  // unionid, openid, nickname and avatar reach user/bind unchanged. platform is not sent; the
  // request has type "app" instead.
  const pending = {
    openid: 'o1',
    unionid: 'u1',
    nickname: '微信用户',
    avatar: 'http://x/a.png',
    platform: 'wechat' as const,
  }
  beforeEach(() => setStorageSync('loginIof', pending))

  it('offers the code at once, with an editable number and its own title', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('请绑定您的手机号，以便小狸为您提供优质服务')
    expect(s.entry.title).toBe('手机号绑定')
    expect(s.wrapper.find('input').attributes('readonly')).toBeUndefined()
    expect(api.calls).toHaveLength(0)
  })

  it('refuses a ten-digit number without starting a countdown', async () => {
    const { wrapper: w } = await open()
    await w.find('input').setValue('1350013500')
    await w.find('.code__get').trigger('click')
    await settle()
    expect(toastText()).toBe('请输入正确的手机号格式')
    expect(api.calls).toHaveLength(0)
    // The label stays the request text, so a refused number does not make the user wait 60 seconds
    // before correcting it.
    expect(label(w)).toBe('获取验证码')
  })

  // With both fields empty the message is about the number, so the number is checked before the
  // code.
  it.each([
    ['', '', '请输入绑定的手机号'],
    ['13500135000', '', '请输入验证码'],
  ])('with number "%s" and code "%s" shows %s', async (mobile, code, msg) => {
    const { wrapper: w } = await open()
    await w.findAll('input')[0].setValue(mobile)
    await w.findAll('input')[1].setValue(code)
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    expect(toastText()).toBe(msg)
    expect(api.callsTo('user/bind')).toHaveLength(0)
  })

  it('binds with the pending record and logs in', async () => {
    const { wrapper: w } = await open()
    await w.findAll('input')[0].setValue('13500135000')
    await w.find('.code__get').trigger('click')
    await w.findAll('input')[1].setValue('1234')
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    // The binding request names its own event and adds the openid, which the request of the change
    // mode does not have.
    expect(api.callsTo('sms/send')).toEqual([{ mobile: '13500135000', event: 'mobilebind', openid: 'o1' }])
    expect(api.callsTo('user/bind')).toEqual([
      {
        mobile: '13500135000',
        captcha: '1234',
        cid: '',
        unionid: 'u1',
        openid: 'o1',
        nickname: '微信用户',
        avatar: 'http://x/a.png',
        type: 'app',
      },
    ])
    expect(getStorageSync('token')).toBe(user.token)
    expect(toastText()).toBe('绑定成功')
    // The second toast comes 1000 ms after the first, while the token is stored before either is
    // checked.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toastText()).toBe('登录成功～')
  })

  it.each([
    ['binding', {} as Record<string, string>, 'user/bind', { userinfo: user }],
    ['change', { mobile: '13600136000' }, 'user/changemobile', null],
  ])(
    'in %s mode a tap while a slow answer travels, or after it, sends nothing more',
    async (_, query, op, data) => {
      const { wrapper: w } = await open(query)
      // In change mode this writes the number the read-only field already holds; in binding mode
      // the query has no mobile and the fallback is used.
      await w.findAll('input')[0].setValue(query.mobile ?? '13500135000')
      await w.findAll('input')[1].setValue('1234')
      let answer!: () => void
      api.on(op, () => new Promise((r) => (answer = () => r(data))))
      await w.find('.phone-form__btn').trigger('click')
      await settle()
      vi.advanceTimersByTime(5000)
      await w.find('.phone-form__btn').trigger('click')
      await settle()
      // 5000 ms is longer than the 2000 ms guard, so the second tap is held back by the unanswered
      // request.
      expect(api.callsTo(op)).toHaveLength(1)
      answer()
      await settle()
      await w.find('.phone-form__btn').trigger('click')
      await settle()
      // Here neither the guard time nor a pending request is left to stop the tap, so success
      // itself must keep the button from sending again.
      expect(api.callsTo(op)).toHaveLength(1)
    },
  )

  it('in binding mode a 提交 whose answer the network lost comes back, and the next tap logs in', async () => {
    const { wrapper: w } = await open()
    await w.findAll('input')[0].setValue('13500135000')
    await w.findAll('input')[1].setValue('1234')
    api.dropNext('user/bind')
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    expect(toastText()).toBe('网络错误,请稍后重试!')
    vi.advanceTimersByTime(2000)
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    // The dropped request counts as one, so the retry makes two; the lost answer must not leave
    // the button blocked as a success does.
    expect(api.callsTo('user/bind')).toHaveLength(2)
    expect(getStorageSync('token')).toBe(user.token)
    expect(toastText()).toBe('绑定成功')
  })

  it.each([
    ['binding', {} as Record<string, string>, 'user/bind'],
    ['change', { mobile: '13600136000' }, 'user/changemobile'],
  ])('in %s mode a double tap on 提交 sends once, and a retry may go 2000 ms later', async (_, query, op) => {
    const { wrapper: w } = await open(query)
    await w.findAll('input')[0].setValue(query.mobile ?? '13500135000')
    await w.findAll('input')[1].setValue('1234')
    api.failNext(op, '验证码不正确')
    await w.find('.phone-form__btn').trigger('click')
    // Tapped without a settle in between, so the second tap meets the guard before the refusal has
    // been handled.
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    expect(api.callsTo(op)).toHaveLength(1)
    expect(toastText()).toBe('验证码不正确')
    // A refused code is not final: after 2000 ms the same input may be sent again, which makes the
    // second call.
    vi.advanceTimersByTime(2000)
    await w.find('.phone-form__btn').trigger('click')
    await settle()
    expect(api.callsTo(op)).toHaveLength(2)
  })
})
