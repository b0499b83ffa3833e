import { it, expect, vi, afterEach } from 'vitest'

vi.mock('@/kit/navigation', () => ({ switchTab: vi.fn() }))

import { registerPushListeners, setPushPort, webPush, getClientId } from './push'
import { switchTab } from '@/kit/navigation'

afterEach(() => setPushPort(null))

it('a tap opens the messages tab whatever it carries; a message becomes a local notification of its text', async () => {
  const local = vi.fn(async () => {})
  setPushPort({ ...webPush, createLocalNotification: local })
  const off = registerPushListeners()
  webPush.emit('click', { payload: { route: '/pages/details/index?id=3' } })
  webPush.emit('receive', { payload: { text: '您有一条未读消息' } })
  off()
  webPush.emit('click', {})
  expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/news/index']])
  expect(local).toHaveBeenCalledWith(expect.objectContaining({ content: '您有一条未读消息' }))
  expect(local).toHaveBeenCalledTimes(1)
})

it('the browser has no push client id', async () => {
  await expect(getClientId()).resolves.toBe('')
})
