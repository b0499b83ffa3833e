/*
 * Plays account deletion as one long scenario: dismissed dialog, lost answer, slow answer,
 * success. The token comes from the in-process IM service and is stored with the user record
 * before the screen is mounted, so the last checks can show that token, record and IM connection
 * are all gone. The fake API counts the deletion requests along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The factory returns the same module that useImService is imported from, so the screen and the
// test work on one IM client and the test can read the connection the screen closes.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { mountScreen } from '@test/mount'
import { useImService } from '@test/im-double'
import { getCurrentPages } from '@/kit/navigation'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { settle, useScreenTest, storeUser } from '@test/screen'
import Logout from './index.vue'

// one platform dialog per file: the kit's dialog lives in the page, which each test empties
let api: FakeApi
// a real IM client of the IM service, run in process
const t = useImService()
useScreenTest()
beforeEach(async () => {
  setStorageSync('token', await t.svc.login(5, { nickname: '' }))
  storeUser({ id: 5 })
  api = fakeApi({ 'user/delAccount': () => null })
})
afterEach(() => api.restore())

/**
 * The dialog is looked up in the whole document, not in the mounted wrapper. A label that no
 * button contains makes the click throw, which fails the test at that step.
 */
const press = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.van-dialog button')]
    .find((b) => b.textContent?.includes(label))!
    .click()
  await settle()
}

describe('account deletion', () => {
  it('asks, closes the account once however often it is asked, forgets the login and its IM connection, and opens the result screen', async () => {
    await t.im.connect({ id: 'qx5', data: { nickname: '', avatar: '' } })
    const s = await mountScreen(Logout, { route: 'pagesA/user/logout/index' })
    vi.advanceTimersByTime(600)
    await s.wrapper.find('.apply').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('您确定要注销账号吗?')
    await press('取消')
    expect(api.calls).toEqual([])
    // a lost answer keeps the login and may be asked again; a tap while the next one travels asks nothing
    api.failNext('user/delAccount', '网络错误,请稍后重试!')
    await s.wrapper.find('.apply').trigger('click')
    await flushPromises()
    await press('同意')
    expect(getStorageSync('token')).not.toBe('')
    let answer!: () => void
    api.on('user/delAccount', () => new Promise<null>((r) => (answer = () => r(null))))
    await s.wrapper.find('.apply').trigger('click')
    await flushPromises()
    await press('同意')
    vi.advanceTimersByTime(5000)
    await s.wrapper.find('.apply').trigger('click')
    await flushPromises()
    // A closed dialog may stay in the document with display: none, so only a visible one counts as
    // a new question.
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull()
    answer()
    await settle()
    // The two requests are the lost one and the slow one; the dismissed dialog and the tap during
    // the wait added none.
    expect(api.paths()).toEqual(['user/delAccount', 'user/delAccount'])
    expect([getStorageSync('token'), getStorageSync('userinfo'), t.im.getConnectionStatus()]).toEqual([
      '',
      '',
      'disconnected',
    ])
    expect(getCurrentPages().at(-1)?.route).toBe('pagesA/user/logout/success/index')
  })
})
