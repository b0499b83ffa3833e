/*
 * Drives the push port by emitting clicks and messages on webPush, then checks what reaches the
 * mocked tab switch, a substituted notification function or the banner on the page. The client id
 * and the stream live in module state, so tests that register a device call reset() before and
 * after. The registration tests stub fetch and EventSource, and the default port is put back after
 * each test.
 */
import { it, expect, vi, afterEach } from 'vitest'

vi.mock('@/kit/navigation', () => ({ switchTab: vi.fn() }))

import { registerPushListeners, setPushPort, webPush, getClientId } from './push'
import { switchTab } from '@/kit/navigation'

afterEach(() => setPushPort(null))

it('a tap opens the messages tab whatever it carries; a message becomes a local notification of its text', async () => {
  const local = vi.fn(async () => {})
  // The spread keeps webPush's own onClick and onReceive, which add to the listener sets that emit
  // fires, so events emitted on webPush still reach listeners registered through this port.
  setPushPort({ ...webPush, createLocalNotification: local })
  const off = registerPushListeners()
  webPush.emit('click', { payload: { route: '/pages/details/index?id=3' } })
  webPush.emit('receive', { title: '未读消息', payload: { text: '您有一条未读消息' } })
  off()
  // Sent after off(), so the single tab switch expected below also proves that the click listener
  // was removed.
  webPush.emit('click', {})
  expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/news/index']])
  expect(local).toHaveBeenCalledWith(
    expect.objectContaining({ title: '未读消息', content: '您有一条未读消息' }),
  )
  expect(local).toHaveBeenCalledTimes(1)
})

it('makes no local notification for a message the app says it is showing', () => {
  const local = vi.fn(async () => {})
  setPushPort({ ...webPush, createLocalNotification: local })
  // The predicate is false for sender 8, so that message is dropped before a notification is made;
  // sender 9 passes, which gives the one call.
  const off = registerPushListeners((msg) => msg.payload?.from_user_id !== 8)
  webPush.emit('receive', { title: '未读消息', payload: { text: '您有一条未读消息', from_user_id: 8 } })
  webPush.emit('receive', { title: '未读消息', payload: { text: '您有一条未读消息', from_user_id: 9 } })
  off()
  expect(local).toHaveBeenCalledTimes(1)
})

it('registers the device once, keeps its client id and opens its push stream', async () => {
  const fetchMock = vi.fn(
    async () => new Response(JSON.stringify({ code: 1, data: { cid: 'a'.repeat(32) } })),
  )
  const streams: string[] = []
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal(
    'EventSource',
    class {
      constructor(url: string) {
        streams.push(url)
      }
      addEventListener() {}
      close() {}
    },
  )
  webPush.reset()
  await expect(getClientId()).resolves.toBe('a'.repeat(32))
  // Answered from the cached promise, hence one fetch and one stream for two calls.
  await expect(getClientId()).resolves.toBe('a'.repeat(32))
  expect(fetchMock).toHaveBeenCalledTimes(1)
  expect(streams).toEqual([`/sandbox/push/stream?cid=${'a'.repeat(32)}`])
  webPush.reset()
  vi.unstubAllGlobals()
})

it('answers no client id while the push service cannot be reached, and tries again later', async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('offline')
    }),
  )
  webPush.reset()
  // A failed registration resolves to "" but also clears the cached promise; otherwise the later
  // call would repeat "" without fetching.
  await expect(getClientId()).resolves.toBe('')
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 1, data: { cid: 'b'.repeat(32) } }))),
  )
  vi.stubGlobal(
    'EventSource',
    class {
      addEventListener() {}
      close() {}
    },
  )
  await expect(getClientId()).resolves.toBe('b'.repeat(32))
  webPush.reset()
  vi.unstubAllGlobals()
})

it('without notification permission a push shows an in-app banner whose tap opens the messages tab', async () => {
  document.body.innerHTML = ''
  // A client id remembered from an earlier test would make registerPushListeners ask for the id
  // again and reach for the network.
  localStorage.clear()
  const off = registerPushListeners()
  webPush.emit('receive', { payload: { text: '您有一条未读消息，请及时查看' } })
  // the banner's code is fetched with the first push
  const banner = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('.van-notify')
    if (!el) throw new Error('no banner yet')
    return el
  })
  expect(banner.textContent).toContain('您有一条未读消息，请及时查看')
  // Forgets tab switches recorded by earlier tests, so only this tap can satisfy the assertion.
  vi.mocked(switchTab).mockClear()
  banner.click()
  expect(vi.mocked(switchTab)).toHaveBeenCalledWith('/pages/news/index')
  off()
})
