import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@test/mount'
import { setStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest } from '@test/screen'
import Info from './index.vue'

const upload = vi.hoisted(() => ({ answer: null as string | null }))
vi.mock('@/features/listing/upload', () => ({ uploadImage: vi.fn(async () => upload.answer) }))
vi.mock('@/kit/device', async (orig) => ({
  ...(await orig<typeof import('@/kit/device')>()),
  chooseImage: async () => [new File(['x'], 'me.png', { type: 'image/png' })],
}))
// the cropper confirms at once with a small picture
vi.mock('@/ui/avatar-cropper/index.vue', () => ({
  __esModule: true,
  default: defineComponent({
    emits: ['confirm', 'cancel'],
    setup:
      (_p, { emit }) =>
      () =>
        h('button', {
          class: 'crop-ok',
          onClick: () => emit('confirm', new Blob(['y'], { type: 'image/jpeg' })),
        }),
  }),
}))

const record = { id: 5, nickname: '老周', avatar: '', token: 't', mobile: '13800138000', openid: 'o5' }
let api: FakeApi
useScreenTest()
beforeEach(() => {
  api = fakeApi({ 'user/userInfo': () => ({ userinfo: record }), 'user/profile': () => null })
  setStorageSync('token', 't')
  URL.createObjectURL ??= () => 'blob:x'
  URL.revokeObjectURL ??= () => {}
})
afterEach(() => api.restore())

async function cropAndConfirm() {
  const s = await mountScreen(Info, { route: 'pagesA/user/info/index' })
  await s.show()
  await s.wrapper.find('.info__avatar').trigger('click')
  await settle()
  await vi.dynamicImportSettled()
  await settle()
  await s.wrapper.find('.crop-ok').trigger('click')
  await settle()
  return s
}

describe('avatar change', () => {
  it('uploads the cropped picture, shows it at once and saves it with the nickname and openid', async () => {
    upload.answer = 'http://127.0.0.1/uploads/new.jpg'
    const s = await cropAndConfirm()
    expect(api.callsTo('user/profile')).toEqual([{ nickname: '老周', avatar: upload.answer, openid: 'o5' }])
    expect(toastText()).toBe('上传成功')
    expect(s.wrapper.find('.info__avatar img').attributes('src')).toBe(upload.answer)
  })

  it('puts the old picture back when saving it fails', async () => {
    upload.answer = 'http://127.0.0.1/uploads/new.jpg'
    api.failNext('user/profile', '网络错误,请稍后重试!')
    const s = await cropAndConfirm()
    expect(toastText()).toBe('网络错误,请稍后重试!')
    expect(s.wrapper.find('.info__avatar img').attributes('src')).not.toBe(upload.answer)
  })

  it('takes the loading indicator away when the upload fails, and saves nothing', async () => {
    upload.answer = null
    await cropAndConfirm()
    expect(toastText()).toBe('头像上传失败，请重试')
    expect(document.body.textContent).not.toContain('上传头像中···')
    expect(api.callsTo('user/profile')).toHaveLength(0)
  })
})
