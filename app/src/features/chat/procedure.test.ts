/*
 * Runs the shared IM procedure against an in-memory double, first twice as user 8 and then as user
 * 9, and checks through a spy and the store when it connects again and whose conversations it
 * lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists this above the imports, so procedure.ts gets the double through its own './im'
// import.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/features/chat/store'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import { runImProcedure } from './procedure'

const t = useImService()
beforeEach(() => {
  // renderConversations calls useStore outside a component, which resolves to whichever pinia is
  // active.
  setActivePinia(createPinia())
  clearStorageSync()
})

describe('IM procedure', () => {
  it('connects once per user, and as the new user after a login as someone else', async () => {
    const connect = vi.spyOn(t.im, 'connect')
    const other = await t.svc.user(4, { nickname: '陈师傅', avatar: '' })
    await t.svc.login(9, { nickname: '新用户' })
    await other.sendMessage(
      other.createCustomMessage({
        to: { uuid: 'qx9', nickname: '新用户', avatar: '' },
        type: 'custom',
        payload: { text: '给新用户' },
      }),
    )

    setStorageSync('token', await t.svc.login(8, { nickname: '卖家' }))
    runImProcedure({ id: 8, nickname: '卖家', avatar: '' })
    // Runs before the first connect settles; connectedAs already matches, so connect returns
    // early.
    runImProcedure({ id: 8, nickname: '卖家', avatar: '' })
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(1)
    expect(t.im.getConnectionStatus()).toBe('connected')
    expect(useStore().conversations).toEqual([])

    // the login expired and somebody else signed in on this phone
    setStorageSync('token', await t.svc.login(9))
    // Still connected as 8 here, so only the changed id gets past connect's guard.
    runImProcedure({ id: 9, nickname: '新用户', avatar: '' })
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(2)
    expect(connect).toHaveBeenLastCalledWith({ id: 'qx9', data: { nickname: '新用户', avatar: '' } })
    expect(useStore().conversations.map((c: any) => c.lastMessage.payload.text)).toEqual(['给新用户'])
  })
})
