import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/features/chat/im', () => import('@test/im-double'))
vi.mock('@/kit/device', async (original) => ({
  ...(await original<typeof import('@/kit/device')>()),
  getCacheSize: vi.fn(async () => 1536),
  clearCache: vi.fn(async () => {}),
  downloadFile: vi.fn(async () => ({ tempFilePath: 'blob:qr' })),
  saveImageToPhotosAlbum: vi.fn(async () => {}),
  chooseImage: vi.fn(async () => [new File(['x'], 'a.png', { type: 'image/png' })]),
}))
vi.mock('@/features/listing/upload', () => ({ uploadImage: vi.fn(async () => '/uploads/fb.png') }))

import { mountScreen } from '@test/mount'
import { useImService } from '@test/im-double'
import { Tools } from '@/tools'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { clearCache, downloadFile, saveImageToPhotosAlbum } from '@/kit/device'
import { useStore } from '@/features/chat/store'
import { deviceOutbox } from '@/features/chat/outbox-keep'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest, storeUser } from '@test/screen'
import Seting from './seting/index.vue'
import Feedback from './seting/feedback/index.vue'
import UserService from './userService/index.vue'

let api: FakeApi
let back: ReturnType<typeof vi.spyOn>
// a real IM client of the IM service, run in process
const t = useImService()
useScreenTest()
beforeEach(async () => {
  back = vi.spyOn(Tools, 'back')
  setStorageSync('token', await t.svc.login(5, { nickname: '老周' }))
  storeUser({ id: 5, nickname: '老周' })
  api = fakeApi({
    'user/logout': () => null,
    'problem/addProblem': () => null,
    'user/kefu': () => '/index/index/kefu.svg',
    'user/delAccount': () => null,
  })
})
afterEach(() => {
  api.restore()
  back.mockRestore()
})

const confirm = async () => {
  ;[...document.querySelectorAll<HTMLElement>('.van-dialog button')]
    .find((b) => b.textContent?.match(/确认|同意|确定/))!
    .click()
  await settle()
}

describe('settings', () => {
  async function open() {
    const s = await mountScreen(Seting, { route: 'pagesA/user/seting/index' })
    await settle()
    return s
  }

  it('shows the cache size, and 0B with 清除成功! after clearing', async () => {
    const s = await mountScreen(Seting, { route: 'pagesA/user/seting/index' })
    await settle()
    const cache = () => s.wrapper.find('.cache').text()
    expect(cache()).toBe('1.5KB')
    await s.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('清除缓存'))!
      .trigger('click')
    await settle()
    expect([vi.mocked(clearCache).mock.calls.length, toastText(), cache()]).toEqual([1, '清除成功!', '0B'])
  })

  it.each([
    ['connected', true],
    ['down', false],
  ])(
    'logs out with the IM connection %s: storage, conversations and unsent messages emptied, back to Mine',
    async (state, connected) => {
      const forgotten = vi.spyOn(deviceOutbox, 'clear').mockClear()
      if (connected) await t.im.connect({ id: 'qx5', data: { nickname: '老周', avatar: '' } })
      useStore().converList([{ userId: 'qx2' }])
      const s = await open()
      await s.wrapper.find('.logout').trigger('click')
      await flushPromises()
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认退出登录吗？')
      await confirm()
      expect(t.im.getConnectionStatus()).toBe('disconnected')
      expect(api.paths()).toEqual(['user/logout'])
      expect([getStorageSync('token'), useStore().conversations]).toEqual(['', []])
      expect(forgotten).toHaveBeenCalled()
      vi.advanceTimersByTime(1000)
      await settle()
      expect(toastText()).toBe('退出成功～')
      expect(back).toHaveBeenCalledTimes(1)
    },
  )

  it('a failed disconnect keeps the user logged in: 退出失败～ and one screen back', async () => {
    const token = getStorageSync('token')
    await t.im.connect({ id: 'qx5', data: { nickname: '老周', avatar: '' } })
    const real = t.im.disconnect
    t.im.disconnect = () => Promise.reject(new Error('busy'))
    const forgotten = vi.spyOn(deviceOutbox, 'clear').mockClear()
    const s = await open()
    await s.wrapper.find('.logout').trigger('click')
    await flushPromises()
    await confirm()
    vi.advanceTimersByTime(1000)
    await settle()
    expect([toastText(), api.paths(), getStorageSync('token')]).toEqual(['退出失败～', [], token])
    expect(forgotten).not.toHaveBeenCalled()
    expect(back).toHaveBeenCalledTimes(1)
    t.im.disconnect = real
  })
})

describe('feedback', () => {
  async function open() {
    const s = await mountScreen(Feedback, { route: 'pagesA/user/seting/feedback/index' })
    const add = async () => {
      await s.wrapper.find('.add').trigger('click')
      await settle()
    }
    return { s, add }
  }

  it('hides the add tile at 4 pictures and shows it again after one is deleted', async () => {
    const { s, add } = await open()
    for (let i = 0; i < 4; i++) await add()
    expect([s.wrapper.findAll('.picture').length, s.wrapper.find('.add').exists()]).toEqual([4, false])
    const pic = s.wrapper.findAll('.picture')[0]!.element
    pic.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否删除该图片')
    await confirm()
    expect([s.wrapper.findAll('.picture').length, s.wrapper.find('.add').exists()]).toEqual([3, true])
  })

  it('checks the phone number first, then sends once per 2000 ms and goes back 2000 ms after 提交成功', async () => {
    const { s, add } = await open()
    await add()
    await s.wrapper.find('textarea').setValue('闪退')
    const submit = async () => {
      await s.wrapper.find('.submit').trigger('click')
      await flushPromises()
      await confirm()
    }
    await s.wrapper.find('.mobile input').setValue('1380013800')
    await submit()
    expect([toastText(), api.calls]).toEqual(['请输入正确的手机号格式', []])
    await s.wrapper.find('.mobile input').setValue('13800138000')
    await submit()
    await submit()
    expect(api.callsTo('problem/addProblem')).toEqual([
      { problem: '闪退', images: ['/uploads/fb.png'], mobile: '13800138000', status: true },
    ])
    expect(toastText()).toBe('提交成功')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a slow answer sends one feedback: no second while it travels or once stored; a failure lets it go again', async () => {
    const { s } = await open()
    await s.wrapper.find('textarea').setValue('闪退')
    await s.wrapper.find('.mobile input').setValue('13800138000')
    const submit = async () => {
      await s.wrapper.find('.submit').trigger('click')
      await flushPromises()
      await confirm()
    }
    api.failNext('problem/addProblem', '网络错误,请稍后重试!')
    await submit()
    vi.advanceTimersByTime(2000)
    let answer!: () => void
    api.on('problem/addProblem', () => new Promise<null>((ok) => (answer = () => ok(null))))
    await submit()
    vi.advanceTimersByTime(5000)
    await submit()
    expect(api.callsTo('problem/addProblem')).toHaveLength(2)
    answer()
    await settle()
    expect(toastText()).toBe('提交成功')
    vi.advanceTimersByTime(1000)
    await submit()
    expect(api.callsTo('problem/addProblem')).toHaveLength(2)
  })
})

describe('customer service', () => {
  it('shows the QR code and saves it to the album', async () => {
    const s = await mountScreen(UserService, { route: 'pagesA/user/userService/index' })
    await settle()
    expect(s.wrapper.find('.qr').attributes('src')).toBe('/index/index/kefu.svg')
    await s.wrapper.find('.save').trigger('click')
    await settle()
    expect(vi.mocked(saveImageToPhotosAlbum)).toHaveBeenCalledWith('blob:qr', expect.any(String))
    expect(toastText()).toBe('图片已保存')
  })

  it('a failed download shows 图片保存失败', async () => {
    vi.mocked(downloadFile).mockRejectedValueOnce(new Error('offline'))
    const s = await mountScreen(UserService, { route: 'pagesA/user/userService/index' })
    await settle()
    await s.wrapper.find('.save').trigger('click')
    await settle()
    expect(toastText()).toBe('图片保存失败')
  })
})
