/*
 * Exercises the device helpers as they behave in a browser: platform detection, sizes, connection
 * and visibility events, and the picture picker. Window and document events are dispatched by
 * hand, and the file input's click is replaced, so no real picker opens. The spies sit on shared
 * objects and are therefore restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import {
  platformOf,
  onNetworkStatusChange,
  onAppShow,
  onAppHide,
  chooseImage,
  getSystemInfoSync,
} from './device'

afterEach(() => vi.restoreAllMocks())

it.each([
  ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36', 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'ios'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 'devtools'],
])('platform of %s is %s', (ua, platform) => expect(platformOf(ua)).toBe(platform))

it('system info carries sizes and a numeric status-bar height', () => {
  const info = getSystemInfoSync()
  expect(info.windowWidth).toBeGreaterThan(0)
  expect(Number.isFinite(info.statusBarHeight)).toBe(true)
})

describe('events', () => {
  it('reports connection changes until unsubscribed', () => {
    const cb = vi.fn()
    const off = onNetworkStatusChange(cb)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    off()
    // Goes unheard if unsubscribing worked; otherwise a third call would show up below.
    window.dispatchEvent(new Event('offline'))
    expect(cb.mock.calls).toEqual([[{ isConnected: false }], [{ isConnected: true }]])
  })

  it('tells foreground from background', () => {
    const show = vi.fn()
    const hide = vi.fn()
    const offs = [onAppShow(show), onAppHide(hide)]
    for (const state of ['hidden', 'visible']) {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    offs.forEach((off) => off())
    // The state still reads visible, so a listener left behind would raise the count of `show` to
    // 2.
    document.dispatchEvent(new Event('visibilitychange'))
    expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1])
  })
})

describe('chooseImage', () => {
  function pick(files: File[] | 'cancel') {
    // A plain function, not an arrow, so that `this` is the input chooseImage has just created.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // Defined on the instance because the built-in property accepts only a FileList, not an
      // array.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
  }
  const img = (name: string) => new File(['x'], name, { type: 'image/png' })

  it('keeps at most `count` pictures, drops other files, and removes its input', async () => {
    pick([img('a.png'), new File(['x'], 'b.txt', { type: 'text/plain' }), img('c.png'), img('d.png')])
    const files = await chooseImage({ count: 2 })
    // The text file is dropped before the cut to two; cutting first would leave a.png alone.
    expect(files.map((f) => f.name)).toEqual(['a.png', 'c.png'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks the camera when only the camera is allowed', async () => {
    const seen: string[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push(this.accept, String(this.getAttribute('capture')))
      // Without a cancel or change event the promise awaited below would never settle.
      this.dispatchEvent(new Event('cancel'))
    })
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(seen).toEqual(['image/*', 'environment'])
  })

  it('resolves with nothing when the picker is dismissed', async () => {
    pick('cancel')
    await expect(chooseImage({ count: 3 })).resolves.toEqual([])
  })
})
