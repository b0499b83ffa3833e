/*
 * Drives the nickname screen over a fake API and a faked clock, and checks what is sent to
 * user/profile and which toast appears. Before each test the API is set to answer a save with
 * null, and a full user record is stored, because a save sends that record's avatar and openid
 * along with the typed name. open() mounts and shows the screen and hands back its input. The
 * tests then type, tap the button and step the clock, mostly by 2000 ms, the time for which a
 * further tap is ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { getStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest, storeUser } from '@test/screen'
import Myinfo from './index.vue'

const stored = {
  id: 5,
  nickname: '老周',
  avatar: '/uploads/z.png',
  token: 't',
  mobile: '13800138000',
  openid: 'o5',
}
let api: FakeApi
useScreenTest()
beforeEach(() => {
  api = fakeApi({ 'user/profile': () => null })
  storeUser(stored)
})
afterEach(() => api.restore())

async function open() {
  const s = await mountScreen(Myinfo, { route: 'pagesA/user/info/myinfo/index' })
  await s.show()
  const input = s.wrapper.find('input')
  return { s, input }
}

describe('nickname screen', () => {
  it('offers at most 6 characters, starting from the stored nickname', async () => {
    const { input } = await open()
    expect((input.element as HTMLInputElement).value).toBe('老周')
    expect(input.attributes('maxlength')).toBe('6')
    expect(input.attributes('placeholder')).toBe('最低（2-4）字哟')
  })

  // The last two rows show that the name is trimmed before it is measured: three spaces count as
  // empty, and " 狸 " counts as one character although it is three long.
  it.each([
    ['', '昵称不能为空'],
    ['狸', '昵称最少2个字'],
    ['   ', '昵称不能为空'],
    [' 狸 ', '昵称最少2个字'],
  ])('saving "%s" shows %s and sends nothing', async (name, msg) => {
    const { s, input } = await open()
    await input.setValue(name)
    await s.tapButton()
    expect(toastText()).toBe(msg)
    expect(api.calls).toHaveLength(0)
  })

  it('saves with the record’s avatar and openid, once per 2000 ms, leaving the stored record alone', async () => {
    const { s, input } = await open()
    await input.setValue('狸花猫')
    await s.tapButton()
    // There is no settle between the two taps, so this one lands inside the guard and must add no
    // call.
    await s.tapButton()
    await settle()
    expect(api.callsTo('user/profile')).toEqual([
      { nickname: '狸花猫', avatar: '/uploads/z.png', openid: 'o5' },
    ])
    expect(toastText()).toBe('修改成功')
    expect(getStorageSync('userinfo')).toMatchObject({ nickname: '老周' })
    vi.advanceTimersByTime(2000)
    await s.tapButton()
    await settle()
    expect(api.callsTo('user/profile')).toHaveLength(2)
  })

  it('a tap while a slow answer travels sends nothing more; a lost answer lets it go again', async () => {
    const { s, input } = await open()
    await input.setValue('狸花猫')
    api.failNext('user/profile', '网络错误,请稍后重试!')
    await s.tapButton()
    await settle()
    vi.advanceTimersByTime(2000)
    // answer is assigned when the handler below runs, which the next tap causes, so it must not be
    // called before that tap.
    let answer!: () => void
    api.on('user/profile', () => new Promise<null>((r) => (answer = () => r(null))))
    await s.tapButton()
    vi.advanceTimersByTime(5000)
    await s.tapButton()
    await settle()
    // The two calls are the failed one and the pending one. The last tap came 5000 ms later, well
    // past the 2000 ms guard, so it is the unanswered request that holds it back.
    expect(api.callsTo('user/profile')).toHaveLength(2)
    answer()
    await settle()
    expect(toastText()).toBe('修改成功')
  })

  it('does not close another screen when the user has left before the 2000 ms are up', async () => {
    const { s, input } = await open()
    await input.setValue('狸花猫')
    await s.tapButton()
    await settle()
    expect(toastText()).toBe('修改成功')
    navigateTo('/pages/details/index?id=1')
    vi.advanceTimersByTime(2000)
    await settle()
    // The details page now lies on top, so a blind step back at 2000 ms would remove it and leave
    // one route here.
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pagesA/user/info/myinfo/index',
      'pages/details/index',
    ])
  })

  it('reopens the guard 2000 ms after a refused save', async () => {
    const { s, input } = await open()
    await input.setValue('狸')
    await s.tapButton()
    await input.setValue('狸花')
    await s.tapButton()
    await settle()
    // The refused one-character name still takes the guard, so the valid "狸花" tapped right after
    // it is dropped. The same text goes out once the 2000 ms have passed.
    expect(api.calls).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    await s.tapButton()
    await settle()
    expect(api.callsTo('user/profile')).toEqual([
      { nickname: '狸花', avatar: '/uploads/z.png', openid: 'o5' },
    ])
  })
})
