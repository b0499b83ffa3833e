/*
 * Checks the screen that edits a listing or publishes it again, with the mode given by status in
 * its query. The fake API returns one complete listing, which the screen loads into its form when
 * it opens. Most cases then call releaseBnt and confirmBnt on the component itself, in that order,
 * and look at what goods/edit_goods received and which page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { mountScreen, resetNavigation } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import RedactScreen from './index.vue'

/**
 * A complete listing, so a test names just the field it cares about, such as is_show.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 12,
  user_id: 3,
  user_nickname: '老王拆车件',
  detail: '轮毂一套',
  images: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'],
  price: '99.00',
  original_price: '300.00',
  is_shipping: 1,
  shipping_price: '包邮',
  parts_id: '3,4',
  parts_name: '轮毂,轮胎',
  car_brand_id: 11,
  car_brand: '大众',
  car_year_id: 3,
  car_year: '3-5年',
  car_condition_id: 2,
  car_condition: '九五新',
  is_show: 1,
  createtime: '2026-05-01 10:00',
  ...over,
})

let api: FakeApi
beforeEach(() => {
  // Fakes the timeouts alone; promises and the clock behave as usual, so flushPromises is enough
  // to wait for answers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  api = fakeApi({
    'goods/goods_detail': () => detail(),
    'goods/condition': () => [
      { id: 1, name: '全新' },
      { id: 2, name: '九五新' },
    ],
    'goods/year': () => [
      { id: 1, name: '1年以内' },
      { id: 3, name: '3-5年' },
    ],
    'goods/parts': () => [],
    'goods/brand_list': () => [],
    'goods/edit_goods': () => ({ goods_id: 12 }),
  })
})
afterEach(() => {
  api.restore()
  // reopens the app-wide navigation guard
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  resetNavigation()
  closeToast(true)
  document.body.innerHTML = ''
})

async function screen(status: string) {
  const s = await mountScreen(RedactScreen, {
    route: 'pagesA/user/redact/index',
    query: { id: '12', status },
  })
  await s.show()
  return s
}
const vm = (s: { wrapper: any }) => s.wrapper.vm as any

describe('edit screen', () => {
  it('loads the owner view of the listing into the form, chips, pictures and price row', async () => {
    const s = await screen('1')
    expect(api.callsTo('goods/goods_detail')).toEqual([{ goods_id: '12', my_look: '1' }])
    expect(s.wrapper.findAll('.listing-form .row.parts .chip').map((c) => c.text())).toEqual(['轮毂', '轮胎'])
    expect(s.wrapper.findAll('.picture img').map((i) => i.attributes('src'))).toEqual(detail().images)
    // The row joins price and shipping: 99.00 and 包邮 become one text.
    expect((s.wrapper.find('.row.price input').element as HTMLInputElement).value).toBe('￥99.00(包邮)')
    expect((s.wrapper.find('.row.brand input').element as HTMLInputElement).value).toBe('大众')
    // Hiding and showing the screen must not lose the choices in the form.
    await s.hide()
    await s.show()
    expect(vm(s).editor.form).toMatchObject({ car_year_id: 3, car_condition_id: 2 })
  })

  it.each([
    ['300.00', '300.00'],
    ['0.00', ''],
  ])('opens the keypad with an original price of %j as %j', async (original_price, shown) => {
    // Replaces the answer before the screen opens, since the listing is loaded on opening.
    api.on('goods/goods_detail', () => detail({ original_price }))
    const s = await screen('1')
    await s.wrapper.find('.row.price').trigger('click')
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('.keyboard-popup .original')!.value).toBe(shown)
  })

  it.each([
    ['1', { goods_id: '12', id: 12, createtime: '2026-05-01 10:00' }],
    ['2', { goods_id: '', id: '', createtime: '' }],
  ])('mode %s sends %o with the listing data', async (status, ids) => {
    const s = await screen(status)
    // Takes out the second picture, so images is sent as the address of the first alone.
    vm(s).editor.removeImg(1)
    vm(s).releaseBnt()
    vm(s).confirmBnt()
    // The second confirmation falls while the first request is still under way and must not send
    // the listing twice.
    vm(s).confirmBnt()
    await flushPromises()
    const sent = api.callsTo('goods/edit_goods')
    expect(sent).toHaveLength(1)
    // Both modes send the same content; goods_id, id and createtime are what depends on the mode.
    expect(sent[0]).toMatchObject({
      ...ids,
      detail: '轮毂一套',
      images: 'http://h/uploads/a.jpg',
      parts_id: '3,4',
      car_brand_id: 11,
      is_shipping: 1,
    })
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/succeed/index', query: { status: '1' } })
  })

  it('an answer after the user went back moves nobody on', async () => {
    let answer!: () => void
    api.on('goods/edit_goods', () => new Promise((r) => (answer = () => r({ goods_id: 12 }))))
    const s = await screen('1')
    vm(s).releaseBnt()
    vm(s).confirmBnt()
    await flushPromises()
    // The user moves to another page while the request is open. The answer that follows must not
    // push the success page on top of it.
    navigateTo('/pagesA/user/myrelease/index')
    answer()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pagesA/user/myrelease/index')
  })

  it.each([
    ['2', 1],
    ['1', 2],
  ])('a taken-down listing in mode %s is sent with is_show %i', async (status, isShow) => {
    // The listing starts as taken down. Editing it in mode 1 keeps is_show at 2, while publishing
    // it again in mode 2 puts it on sale with 1.
    api.on('goods/goods_detail', () => detail({ is_show: 2 }))
    const s = await screen(status)
    vm(s).releaseBnt()
    vm(s).confirmBnt()
    await flushPromises()
    expect(api.callsTo('goods/edit_goods')[0].is_show).toBe(isShow)
  })
})
