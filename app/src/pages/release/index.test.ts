import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { getCurrentPages, switchTab } from '@/kit/navigation'
import { mountScreen, resetNavigation } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import { FetchXhr } from '@test/fetch-xhr'

const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('@/kit/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/device')>()),
  chooseImage: vi.fn(async ({ count }: { count: number }) => picked.files.slice(0, count)),
}))

import { chooseImage } from '@/kit/device'
import ReleaseScreen from './index.vue'

const photo = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' })
let api: FakeApi
let uploads: string[]

beforeEach(() => {
  api = fakeApi({
    'goods/condition': () => [
      { id: 1, name: '全新' },
      { id: 2, name: '九五新' },
    ],
    'goods/year': () => [
      { id: 1, name: '1年以内' },
      { id: 2, name: '1-3年' },
    ],
    'goods/parts': () => [
      { id: 5, name: '大灯' },
      { id: 6, name: '尾灯' },
    ],
    'goods/brand_list': () => [{ id: 3, name: '宝马' }],
    'goods/edit_goods': () => ({ goods_id: 42 }),
  })
  // the upload endpoint: a picture named bad.jpg fails
  uploads = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const file = (init.body as FormData).get('file') as File
      uploads.push(file.name)
      if (file.name.startsWith('bad')) return new Response('操作失败')
      if (file.name.startsWith('huge'))
        return new Response(JSON.stringify({ code: 0, msg: '图片尺寸过大', data: null }))
      if (file.name.startsWith('offline')) throw new TypeError('Failed to fetch')
      if (file.name.startsWith('slow')) return new Promise<Response>(() => {})
      return new Response(JSON.stringify({ code: 1, data: { fullurl: `http://h/uploads/${file.name}` } }))
    }),
  )
  picked.files = []
  setStorageSync('token', 'seller-token')
})
afterEach(() => {
  FetchXhr.progressSteps = []
  clearStorageSync()
  api.restore()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetNavigation()
  closeToast(true)
  document.body.innerHTML = ''
})

async function screen() {
  const s = await mountScreen(ReleaseScreen, { route: 'pages/release/index' })
  await s.show()
  return s
}
const vm = (s: { wrapper: any }) => s.wrapper.vm as any
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((t) => t.style.display !== 'none')
    ?.textContent?.trim()
const dialogOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.entre-popup')].some((el) => el.style.display !== 'none')
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const byText = (root: Element, sel: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text)

async function fillForm(s: { wrapper: any }) {
  const e = vm(s).editor
  e.form.detail = '宝马原厂大灯'
  picked.files = [photo('a.jpg'), photo('b.jpg')]
  await click(s.wrapper.find('.add').element)
  await flushPromises()
  e.partsBnt([{ id: 5, name: '大灯' }])
  e.brandBnt({ id: 3, name: '宝马' })
  e.keyboardBnt({ price: '80', is_shipping: 2, original_price: '', shipping_price: '10' })
  await nextTick()
}

describe('release screen', () => {
  it('asks a logged-out visitor to log in before picking pictures or publishing', async () => {
    vi.useFakeTimers()
    vi.mocked(chooseImage).mockClear()
    clearStorageSync()
    const s = await screen()
    await click(s.wrapper.find('.add').element)
    expect(toast()).toBe('请先登录～')
    expect(chooseImage).not.toHaveBeenCalled()
    await click(s.wrapper.find('.release-bnt').element)
    expect(toast()).toBe('请先登录～')
    expect(dialogOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
  })

  it('takes the first year and condition, and keeps a choice made since on the next show', async () => {
    const s = await screen()
    expect(vm(s).editor.form).toMatchObject({
      car_year_id: 1,
      car_year: '1年以内',
      car_condition_id: 1,
      car_condition: '全新',
    })
    await click(byText(s.wrapper.element, '.listing-form .years .chip', '1-3年'))
    await s.show()
    expect(vm(s).editor.form).toMatchObject({ car_year_id: 2, car_year: '1-3年' })
    expect(byText(s.wrapper.element, '.listing-form .years .chip.on', '1-3年')).toBeTruthy()
  })

  it('on an empty form shows only 请输入商品介绍! and asks nothing', async () => {
    const s = await screen()
    await click(s.wrapper.find('.release-bnt').element)
    await nextTick()
    expect(toast()).toBe('请输入商品介绍!')
    expect(dialogOpen()).toBe(false)
    expect(api.callsTo('goods/edit_goods')).toHaveLength(0)
  })

  it('uploads each picked picture; a refused one stays on its tile with the reason until removed, and three hide the add tile', async () => {
    const s = await screen()
    picked.files = [photo('a.jpg'), photo('huge.jpg')]
    await click(s.wrapper.find('.add').element)
    await flushPromises()
    expect(uploads).toEqual(['a.jpg', 'huge.jpg'])
    expect(vm(s).editor.totalImg.value).toEqual(['http://h/uploads/a.jpg'])
    expect(s.wrapper.find('.picture.failed').text()).toBe('图片尺寸过大')
    expect(toast()).toBeUndefined()
    // the refused one holds its place: one more may be picked
    picked.files = [photo('c.jpg'), photo('d.jpg')]
    await click(s.wrapper.find('.add').element)
    await flushPromises()
    expect(vi.mocked(chooseImage).mock.calls.at(-1)![0].count).toBe(1)
    expect(s.wrapper.find('.add').exists()).toBe(false)
    await click(s.wrapper.find('.picture.failed .remove').element)
    expect(s.wrapper.find('.picture.failed').exists()).toBe(false)
    expect(s.wrapper.find('.add').exists()).toBe(true)

    picked.files = [photo('e.jpg')]
    await click(s.wrapper.find('.add').element)
    await flushPromises()
    expect(s.wrapper.findAll('.picture img')).toHaveLength(3)
    expect(s.wrapper.find('.add').exists()).toBe(false)
    await click(s.wrapper.findAll('.picture .remove')[0].element)
    expect(vm(s).editor.totalImg.value).toEqual(['http://h/uploads/c.jpg', 'http://h/uploads/e.jpg'])
    expect(s.wrapper.find('.add').exists()).toBe(true)
  })

  it('shows how far each upload has got, says 上传失败 for one the server would not take, and sends a lost one again on a tap', async () => {
    const s = await screen()
    FetchXhr.progressSteps = [0.4]
    picked.files = [photo('slow.jpg'), photo('bad.jpg'), photo('offline.jpg')]
    await click(s.wrapper.find('.add').element)
    await flushPromises()
    const slow = s.wrapper.findAll('.picture.uploading')[0]!
    expect(slow.find('.share').text()).toBe('40%')
    expect(slow.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
    expect(s.wrapper.findAll('.picture.failed').map((t) => t.text())).toEqual([
      '上传失败',
      '上传失败，点击重试',
    ])
    // tapping the refused one does nothing; the lost one goes again
    await click(s.wrapper.findAll('.picture.failed')[0]!.element)
    expect(uploads).toEqual(['slow.jpg', 'bad.jpg', 'offline.jpg'])
    await click(s.wrapper.find('.picture.lost').element)
    expect(uploads).toEqual(['slow.jpg', 'bad.jpg', 'offline.jpg', 'offline.jpg'])
  })

  it('shows the keypad result in the price row', async () => {
    const s = await screen()
    vm(s).editor.keyboardBnt({ price: '80', is_shipping: 1, original_price: '', shipping_price: '包邮' })
    await nextTick()
    expect((s.wrapper.find('.row.price input').element as HTMLInputElement).value).toBe('￥80(包邮)')
  })

  it('publishes the whole form after 请确认发布, once however often 确认 is pressed, then opens the success screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await screen()
    await fillForm(s)
    await click(s.wrapper.find('.release-bnt').element)
    await nextTick()
    expect(dialogOpen()).toBe(true)
    expect(document.querySelector('.entre-popup')!.textContent).toContain('请确认发布')
    vm(s).confirmBnt()
    vm(s).confirmBnt()
    await flushPromises()
    expect(api.callsTo('goods/edit_goods')).toEqual([
      {
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
        goods_id: '',
        detail: '宝马原厂大灯',
        images: 'http://h/uploads/a.jpg,http://h/uploads/b.jpg',
        price: '80',
        original_price: '',
        parts_id: '5',
        parts_name: '大灯',
        car_year_id: 1,
        car_year: '1年以内',
        car_brand_id: 3,
        car_brand: '宝马',
        car_condition_id: 1,
        car_condition: '全新',
        is_shipping: 2,
        shipping_price: '10',
        is_show: 1,
        parts_json: '',
      },
    ])
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/succeed/index', query: { status: '1' } })
    expect(vm(s).editor.form.detail).toBe('')
  })

  it('a repeat after 2 s while the first publication is still unanswered sends nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: () => void
    api.on('goods/edit_goods', () => new Promise((r) => (answer = () => r({ goods_id: 42 }))))
    const s = await screen()
    await fillForm(s)
    vm(s).confirmBnt()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    vm(s).confirmBnt()
    await flushPromises()
    expect(api.callsTo('goods/edit_goods')).toHaveLength(1)
    answer()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/succeed/index')
    expect(api.callsTo('goods/edit_goods')).toHaveLength(1)
  })

  it('an answer after the user went to another tab starts a fresh form and leaves them there', async () => {
    let answer!: () => void
    api.on('goods/edit_goods', () => new Promise((r) => (answer = () => r({ goods_id: 42 }))))
    const s = await screen()
    await fillForm(s)
    vm(s).confirmBnt()
    await flushPromises()
    switchTab('/pages/home/index')
    answer()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    expect(vm(s).editor.form.detail).toBe('')
  })

  it('a failed publication keeps the form and may be sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await screen()
    await fillForm(s)
    api.failNext('goods/edit_goods', '商品分类不存在')
    vm(s).releaseBnt()
    vm(s).confirmBnt()
    await flushPromises()
    await nextTick()
    expect(toast()).toBe('商品分类不存在')
    expect(vm(s).editor.form.detail).toBe('宝马原厂大灯')
    vi.advanceTimersByTime(2000)
    vm(s).confirmBnt()
    await flushPromises()
    expect(api.callsTo('goods/edit_goods')).toHaveLength(2)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/succeed/index')
  })

  it('sent again unchanged after a failure it keeps its key (a lost answer makes one listing); changed, it is another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await screen()
    await fillForm(s)
    const send = async () => {
      vm(s).releaseBnt()
      vm(s).confirmBnt()
      await flushPromises()
      vi.advanceTimersByTime(2000)
    }
    api.failNext('goods/edit_goods', '网络错误,请稍后重试!')
    await send()
    api.failNext('goods/edit_goods', '网络错误,请稍后重试!')
    await send()
    vm(s).editor.form.detail = '宝马原厂大灯，九成新'
    await send()
    const keys = api.callsTo('goods/edit_goods').map((b: { idempotency_key: string }) => b.idempotency_key)
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
