/*
 * Tests the shared `Tools` object with the toast and navigation modules mocked, so each test
 * checks which kit function was called and with what. Fake timers drive the navigation guard. That
 * guard and the installed message sender are module-level state in tools.ts, which outlives a
 * single test, so the hooks have to bring the guard back to open between tests.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// vi.mock is hoisted above the imports, so tools.ts itself receives these mocks.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/navigation', () => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn() }))

import { Tools, installTools, setSendInfo } from './tools'
import type { ImMessage } from '@/kit/ports/im'
import { showToast } from '@/kit/ui'
import { navigateTo, switchTab, navigateBack } from '@/kit/navigation'
import { createApp } from 'vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(async () => {
  // An accepted navigation closes the guard for 500 ms. Its timer has to fire before real timers
  // return; otherwise the guard would stay closed and the next test's navigation would be dropped.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

describe('Tools.navigate', () => {
  // The calls come at 0, 400 and 600 ms. The one at 400 is dropped and must not restart the guard,
  // or it would last until 900 and swallow the third.
  it('drops a second call within 500 ms, from whatever screen, and accepts one at 600 ms', async () => {
    Tools.navigate('/pages/details/index?id=1')
    await vi.advanceTimersByTimeAsync(400)
    Tools.navigate('/pages/details/index?id=2')
    await vi.advanceTimersByTimeAsync(200)
    Tools.navigate('/pages/details/index?id=1')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/details/index?id=1'],
      ['/pages/details/index?id=1'],
    ])
  })

  it('switches tabs when the tab flag is set', () => {
    Tools.navigate('/pages/news/index', true)
    expect(switchTab).toHaveBeenCalledWith('/pages/news/index')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('goes back one screen by default', () => {
    Tools.back()
    Tools.back(3)
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1], [3]])
  })
})

describe('Tools toasts', () => {
  it('toast has no icon, succend the success icon, both 2000 ms', () => {
    Tools.toast('a')
    Tools.succend('b')
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [{ title: 'a', icon: 'none', duration: 2000 }],
      [{ title: 'b', icon: 'success', duration: 2000 }],
    ])
  })
})

describe('Tools.reg', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['11812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['', false],
  ])('%s → %s', (mobile, ok) => {
    // A valid number must also stay silent: the toast belongs to the false result alone.
    expect(Tools.reg(mobile)).toBe(ok)
    expect(vi.mocked(showToast).mock.calls).toEqual(
      ok ? [] : [[expect.objectContaining({ title: '请输入正确的手机号格式', icon: 'none' })]],
    )
  })
})

describe('Tools.dateFormatSm', () => {
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0).getTime(), '2024-01-01'],
    [new Date(2023, 11, 31, 23, 59, 59).getTime(), '2023-12-31'],
    [new Date(2025, 4, 7, 12).getTime(), '2025-05-07'],
  ])('%d → %s', (ms, text) => expect(Tools.dateFormatSm(ms)).toBe(text))
})

it('installTools puts the one Tools on every component and provides it', () => {
  const app = createApp({})
  installTools(app)
  expect(app.config.globalProperties.Tools).toBe(Tools)
})

it('sendInfo hands its four arguments to the installed sender and completes with the sent message', async () => {
  const sendInfo = vi.fn(async () => ({ messageId: 'm1' }) as ImMessage)
  // This replaces the default sender, which rejects, and nothing puts it back, so a test of the
  // default would have to run earlier.
  setSendInfo(sendInfo)
  const to = { uuid: 'qx1', nickname: '', avatar: '' }
  await expect(Tools.sendInfo('card', 11, {}, to)).resolves.toEqual({ messageId: 'm1' })
  expect(sendInfo).toHaveBeenCalledWith('card', 11, {}, to)
})
