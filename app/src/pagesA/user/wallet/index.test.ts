/*
 * Tests the wallet screen and its withdrawal screen against a fake API whose answers come from the
 * mutable `info` object. Tests change `info` before mounting to set up a balance or a fee, and the
 * fake profile call writes the openid into it, so a reload after binding sees the new state. The
 * wallet tests cover the records, the WeChat binding and its refusals. The withdrawal tests cover
 * what is sent, when the balance is read again, and when two requests count as the same
 * withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { OAuthRefused, setOAuthPort } from '@/kit/ports/oauth'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest } from '@test/screen'
import Wallet from './index.vue'
import Deposit from './deposit/index.vue'

let api: FakeApi
let info: { money: string; openid: string; withdrawFee: number | string }
/**
 * Built from local date parts, so the expected text 2025-5-7 9:3:5 holds in every time zone; month
 * 4 is May. The milliseconds are zero, so at / 1000 is a whole 10-digit number of seconds and both
 * records must show the same time.
 */
const at = new Date(2025, 4, 7, 9, 3, 5).getTime()
useScreenTest()
beforeEach(() => {
  // Rebuilt for each test because tests and the profile handler change it. The balance handler
  // reads it at call time and returns a copy, so a change made before mounting is what the screen
  // receives.
  info = { money: '108.50', openid: '', withdrawFee: 0 }
  api = fakeApi({
    'user_pay/initialWithdraw': () => ({ ...info }),
    'user_pay/moneyLog': () => ({
      data: [
        { money: '+108.00', createtime: at },
        { money: '+0.50', createtime: at / 1000 },
      ],
    }),
    'user/profile': ({ openid }) => void (info.openid = openid),
    'user_pay/withdraw': ({ amount }) => ({ amount, fee: '0.00', arrival: amount }),
  })
})
afterEach(() => {
  api.restore()
  setOAuthPort(null)
})

const openWallet = () => mountScreen(Wallet, { route: 'pagesA/user/wallet/index' })

describe('wallet', () => {
  it('shows the balance and the income records, 13-digit times as ms and 10-digit ones as seconds', async () => {
    const s = await openWallet()
    expect(s.wrapper.find('.money').text()).toBe('108.50')
    expect(s.wrapper.findAll('.record').map((r) => r.text())).toEqual([
      '卖出商品2025-5-7 9:3:5+108.00',
      '卖出商品2025-5-7 9:3:5+0.50',
    ])
  })

  it('without WeChat: 提现 says 请先绑定微信!, and 去绑定 binds through the sign-in and reloads', async () => {
    setOAuthPort({
      getProviders: async () => ['weixin'],
      login: async () => ({ authResult: { openid: 'wx-5', access_token: 'at-5' } }),
    })
    const s = await openWallet()
    await s.wrapper.find('.deposit').trigger('click')
    // The one-element list means that exactly one screen is open: the tap showed the toast and did
    // not navigate.
    expect([toastText(), getCurrentPages()]).toEqual(['请先绑定微信!', [expect.anything()]])
    expect(s.wrapper.find('.bind').text()).toContain('提现前需绑定微信，提现至零钱')
    await s.wrapper.find('.bind-button').trigger('click')
    await settle()
    expect(api.last('user/profile')).toEqual({ openid: 'wx-5', access_token: 'at-5' })
    expect(toastText()).toBe('绑定成功!')
    expect(s.wrapper.find('.bind').exists()).toBe(false)
    vi.advanceTimersByTime(600)
    await s.wrapper.find('.deposit').trigger('click')
    expect(getCurrentPages().at(-1)?.route).toBe('pagesA/user/wallet/deposit/index')
  })

  it.each([
    ['a refused sign-in', async () => Promise.reject(new OAuthRefused()), '登录授权失败,请稍后重试!'],
    ['no WeChat service', null, '获取 services 失败,请稍后重试!'],
  ])('%s shows its toast and binds nothing', async (_, login, text) => {
    // A row with a null login gets an empty provider list, so the missing service is what fails;
    // the fallback login only completes the port object.
    setOAuthPort({ getProviders: async () => (login ? ['weixin'] : []), login: login ?? (async () => ({})) })
    const s = await openWallet()
    await s.wrapper.find('.bind-button').trigger('click')
    await settle()
    expect([toastText(), api.callsTo('user/profile')]).toEqual([text, []])
  })

  it('offers no binding while the fee is not 0, and an empty list shows no heading', async () => {
    info.withdrawFee = '1'
    api.on('user_pay/moneyLog', () => ({ data: [] }))
    const s = await openWallet()
    // Triggering an event on an element that is not found throws, so this line also proves that
    // the button is still rendered. Tapping it must do nothing visible.
    await s.wrapper.find('.bind-button').trigger('click')
    await settle()
    expect(toastText()).toBe('')
    expect(s.wrapper.find('.heading').exists()).toBe(false)
  })
})

describe('withdrawal', () => {
  const openDeposit = () => mountScreen(Deposit, { route: 'pagesA/user/wallet/deposit/index' })

  it('refuses an empty amount before asking anything', async () => {
    const s = await openDeposit()
    // Opening the screen already asks for the balance; clearing the log leaves only what the tap
    // itself would send.
    api.clear()
    await s.wrapper.find('.wide').trigger('click')
    expect([toastText(), api.calls]).toEqual(['请输入提现金额!', []])
  })

  it('全部提现 copies the balance as given, and the withdrawal carries it once, however often it is tapped', async () => {
    // A single decimal shows that the amount is copied unchanged: reformatting would turn it into
    // 108.50.
    info.money = '108.5'
    const s = await openDeposit()
    expect(api.last('user_pay/initialWithdraw')).toEqual({ money: '' })
    await s.wrapper.find('.all').trigger('click')
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('108.5')
    await s.wrapper.find('.small').trigger('click')
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    expect(api.callsTo('user_pay/withdraw')).toEqual([
      { amount: '108.5', idempotency_key: expect.any(String) },
    ])
    expect(toastText()).toBe('提现成功！')
    // the balance shown is the one after the withdrawal
    expect(api.callsTo('user_pay/initialWithdraw')).toHaveLength(2)
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('reads the balance again after a refused or lost withdrawal, and lets it be tried again', async () => {
    const s = await openDeposit()
    await s.wrapper.find('input').setValue('10')
    // Only the next withdrawal fails, and it still counts as a recorded call. The balance is then
    // read twice, once on opening and once after the failure, and the second tap succeeds without
    // the amount being typed again.
    api.failNext('user_pay/withdraw', '网络错误,请稍后重试!')
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    expect(api.callsTo('user_pay/initialWithdraw')).toHaveLength(2)
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    expect(api.callsTo('user_pay/withdraw')).toHaveLength(2)
    expect(toastText()).toBe('提现成功！')
    // the retry was the same withdrawal; the next one, even of the same amount, is another
    await s.wrapper.find('input').setValue('10')
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    const keys = api.callsTo('user_pay/withdraw').map((b: { idempotency_key: string }) => b.idempotency_key)
    // After a lost answer the client cannot know whether the money moved, so the retry must repeat
    // the key for the server to recognise it. Once a withdrawal has succeeded, the next needs a
    // fresh key, or it could be taken for a repeat.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a failed withdrawal of another amount is another withdrawal', async () => {
    const s = await openDeposit()
    await s.wrapper.find('input').setValue('10')
    api.failNext('user_pay/withdraw', '网络错误,请稍后重试!')
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    // Changing 10 to 12 after the failure makes this a new request, so the key of the failed one
    // must not be reused.
    await s.wrapper.find('input').setValue('12')
    await s.wrapper.find('.wide').trigger('click')
    await settle()
    const [a, b] = api.callsTo('user_pay/withdraw') as { idempotency_key: string }[]
    expect(b!.idempotency_key).not.toBe(a!.idempotency_key)
  })
})
