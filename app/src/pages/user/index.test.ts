/*
 * Checks the Mine tab for a visitor and for a logged-in user. Logged out, it must show the login
 * prompt and make no request, and the tested entries other than customer service lead to the login
 * screen. Logged in, it starts from the record in storage, fetches a newer one and writes that
 * back. Login state is nothing more than the token and userinfo in storage, so both must be set
 * before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { setTabBarBadge, tabBadges } from '@/kit/bar'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { useScreenTest } from '@test/screen'
import { countLabel } from '@/features/account/mine'
import Mine from './index.vue'

let api: FakeApi
useScreenTest()
beforeEach(() => {
  // Starts with no handlers; the logged-in test adds its own through api.on.
  api = fakeApi()
})
afterEach(() => api.restore())

const record = (over: Record<string, unknown> = {}) => ({
  id: 5,
  nickname: '老周',
  avatar: '/uploads/z.png',
  token: '',
  mobile: '13800138000',
  openid: '',
  fans_num: 0,
  follow_num: 2,
  collect_num: 0,
  goods_num: 3,
  sell_num: 0,
  buy_num: 1,
  ...over,
})

async function open() {
  const s = await mountScreen(Mine, { route: 'pages/user/index' })
  await s.show()
  return s
}
const tapText = async (w: any, text: string) => {
  // navigation is guarded app-wide for 500 ms
  vi.advanceTimersByTime(600)
  await w
    .findAll('.mine__entry, .van-cell, .mine__head')
    .find((e: any) => e.text().startsWith(text))!
    .trigger('click')
  await flushPromises()
}
const top = () => getCurrentPages().at(-1)?.route

// A count of 0 and a missing one look alike: the number is dropped but the space after the label
// stays.
it.each([
  ['粉丝', 0, '粉丝 '],
  ['粉丝', undefined, '粉丝 '],
  ['关注', 12, '关注 12'],
])('%s with %s shows "%s"', (label, n, text) => expect(countLabel(label, n)).toBe(text))

describe('Mine tab logged out', () => {
  it('shows the default avatar and "一键登录", and removes the messages badge', async () => {
    // The badge is set first so that the empty value below proves a removal, not merely that none
    // was ever there.
    setTabBarBadge(2, '3')
    const { wrapper: w } = await open()
    expect(w.find('.mine__name').text()).toBe('一键登录')
    // Accepts both a file path and an inlined SVG, since the bundler may serve the default picture
    // either way.
    expect(w.find('.mine__avatar').attributes('src')).toMatch(/user-avatar|^data:image\/svg/)
    expect(tabBadges[2]).toBe('')
    expect(api.calls).toHaveLength(0)
  })

  it('opens the login screen from the header without a toast', async () => {
    const { wrapper: w } = await open()
    await tapText(w, '一键登录')
    expect(top()).toBe('pages/login/index')
    // Tapping the header is itself a request to log in, so no toast appears, unlike with the
    // entries below.
    expect(toastText()).toBe('')
  })

  it.each(['钱包', '粉丝', '设置', '我买到的'])(
    '"%s" shows "请先登录～" and opens the login screen',
    async (entry) => {
      const { wrapper: w } = await open()
      await tapText(w, entry)
      expect(toastText()).toBe('请先登录～')
      expect(top()).toBe('pages/login/index')
    },
  )

  it('opens customer service without a login', async () => {
    const { wrapper: w } = await open()
    await tapText(w, '联系客服')
    expect(top()).toBe('pagesA/user/userService/index')
  })
})

describe('Mine tab logged in', () => {
  it('shows the stored record, then the fetched one, and stores it', async () => {
    setStorageSync('token', 't')
    setStorageSync('userinfo', record())
    // Differs from the stored record in name and fans, so the checks below can tell which one is
    // shown. goods_num stays 3 in both.
    api.on('user/userInfo', () => ({ userinfo: record({ nickname: '新名字', fans_num: 4 }) }))
    const { wrapper: w } = await open()
    expect(w.find('.mine__name').text()).toBe('新名字')
    expect(w.text()).toContain('粉丝 4')
    expect(w.text()).toContain('我发布的 3')
    expect(getStorageSync('userinfo')).toMatchObject({ nickname: '新名字' })
    await tapText(w, '粉丝')
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pages/details/businessdetails/attention/index',
      query: { type: '3', id: '5' },
    })
  })
})
