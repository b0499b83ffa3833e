/*
 * Runs the notification check against real vant dialogs, with a fake settings object standing for
 * the device and a mocked user agent choosing the platform. A check stays pending while its dialog
 * is open and blocks further checks until it is answered. Dialogs and settings are shared by the
 * whole module, so each test must leave them closed and reset.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'

import { checkNotificationPermission, installNotificationCheck, setNotificationSettings } from './permission'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * A closed dialog can stay in the document with display none, so counting elements alone would
 * include old ones.
 */
const openDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')

function settings(enabled: boolean) {
  const s = { enabled: vi.fn(async () => enabled), openSettings: vi.fn(async () => {}) }
  setNotificationSettings(s)
  return s
}

function foreground() {
  // The property must be configurable because this helper redefines it on every call.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID))
afterEach(async () => {
  // a dialog asked for while another slid away opens after it: close until none is left
  for (let i = 0; i < 3; i++) {
    closeDialog()
    await new Promise((r) => setTimeout(r, 50))
  }
  setNotificationSettings(null)
  vi.restoreAllMocks()
})

describe('notification permission check', () => {
  it('on Android with notifications off asks with only "去设置", which opens the settings', async () => {
    const s = settings(false)
    // Not awaited yet: the promise settles only after the button is clicked, so awaiting here
    // would hang.
    const done = checkNotificationPermission()
    await flushPromises()
    await nextTick()
    const [dialog] = openDialogs()
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('通知权限开启提醒')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe(
      '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    )
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await done
    expect(s.openSettings).toHaveBeenCalledTimes(1)
  })

  it('asks again on every return to the foreground but never stacks two dialogs', async () => {
    const s = settings(false)
    const stop = installNotificationCheck()
    await flushPromises()
    foreground()
    foreground()
    await flushPromises()
    expect(openDialogs()).toHaveLength(1)
    // Confirming lets the check finish and clear its open flag; without this the next return to
    // the foreground would be ignored too.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    foreground()
    await flushPromises()
    // One call from installing and one from the last return. The two returns made while the dialog
    // was open stopped before asking for the permission.
    expect(s.enabled).toHaveBeenCalledTimes(2)
    expect(openDialogs()).toHaveLength(1)
    stop()
  })

  it.each([
    ['Android with notifications on', ANDROID, true],
    ['iPhone with notifications off', IPHONE, false],
  ])('%s: no dialog', async (_, ua, enabled) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    settings(enabled)
    // This can be awaited directly, since without a dialog nothing waits for the user.
    await checkNotificationPermission()
    await nextTick()
    expect(openDialogs()).toHaveLength(0)
  })
})
