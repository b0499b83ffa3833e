import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useFakeIm } from '@test/im-double'
import { createFakeIm } from '@test/im-fake'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/features/chat/store'
import { runImProcedure } from './procedure'

const fake = useFakeIm()
beforeEach(() => setActivePinia(createPinia()))

describe('IM procedure', () => {
  it('connects once per user, and as the new user after a login as someone else', async () => {
    const connect = vi.spyOn(fake.im, 'connect')
    const other = createFakeIm({ hub: fake.hub })
    await other.connect({ id: 'qx4', data: { nickname: '陈师傅', avatar: '' } })
    await other.sendMessage(
      other.createCustomMessage({
        to: { uuid: 'qx9', nickname: '新用户', avatar: '' },
        type: 'custom',
        payload: { text: '给新用户' },
      }),
    )

    runImProcedure({ id: 8, nickname: '卖家', avatar: '' })
    runImProcedure({ id: 8, nickname: '卖家', avatar: '' })
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(1)
    expect(useStore().conversations).toEqual([])

    // the login expired and somebody else signed in on this phone
    runImProcedure({ id: 9, nickname: '新用户', avatar: '' })
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(2)
    expect(connect).toHaveBeenLastCalledWith({ id: 'qx9', data: { nickname: '新用户', avatar: '' } })
    expect(useStore().conversations.map((c: any) => c.lastMessage.payload.text)).toEqual(['给新用户'])
  })
})
