import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/features/chat/procedure', () => ({ runImProcedure: vi.fn() }))
vi.mock('@/kit/ui', async (orig) => ({
  ...(await orig<typeof import('@/kit/ui')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

import { showModal } from '@/kit/ui'
import { runImProcedure } from '@/features/chat/procedure'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { useScreenTest, storeUser } from '@test/screen'
import Home from './index.vue'

let api: FakeApi
useScreenTest()
beforeEach(() => vi.clearAllMocks())
afterEach(() => api.restore())

const goods = (id: number) => ({
  id,
  image: `/g${id}.png`,
  detail: `件${id}`,
  price: '10.00',
  want_num: id,
  avatar: '',
  nickname: '卖家',
  title: `标题${id}`,
  desc: `说明${id}`,
})

/** A feed of `count` listings; pages listed in `hold` wait until the test releases them. */
function feed(count: number, hold: number[] = []) {
  const held: (() => void)[] = []
  api = fakeApi({
    'goods/brand_list': () => [],
    'goods/parts': () => [],
    'goods/goods_list': (body: { p: number; row: number }) => {
      const from = (body.p - 1) * body.row
      const page = {
        count,
        list: Array.from({ length: Math.max(0, Math.min(body.row, count - from)) }, (_, i) =>
          goods(from + i + 1),
        ),
      }
      if (!hold.includes(body.p)) return page
      return new Promise((resolve) => held.push(() => resolve(page)))
    },
  })
  return { release: () => held.splice(0).forEach((r) => r()) }
}

async function open() {
  // mounting runs onLoad and the first onShow
  return mountScreen(Home, { route: 'pages/home/index' })
}
const sent = () => api.callsTo('goods/goods_list')
const listEnd = (w: VueWrapper<any>) => (w.find('.list-end').exists() ? w.find('.list-end').text() : null)
const items = (w: VueWrapper<any>) => w.findAll('.waterfall .item').length

describe('home feed paging through the screen', () => {
  it('count 0 shows 暂无数据 and no list-end line', async () => {
    feed(0)
    const s = await open()
    expect(s.wrapper.find('.empty').text()).toBe('暂无数据')
    expect(s.wrapper.find('.waterfall').exists()).toBe(false)
    expect(listEnd(s.wrapper)).toBe(null)
    expect(sent()).toHaveLength(1)
  })

  it('count 10: the bottom shows 小狸也是有底线的～ and asks for nothing more', async () => {
    feed(10)
    const s = await open()
    expect(items(s.wrapper)).toBe(10)
    expect(listEnd(s.wrapper)).toBe(null)
    await s.reachBottom()
    expect(listEnd(s.wrapper)).toBe('小狸也是有底线的～')
    expect(sent()).toHaveLength(1)
  })

  it('count 11: the bottom shows 加载中～, loads page 2 and appends it; then the end line', async () => {
    const { release } = feed(11, [2])
    const s = await open()
    await s.reachBottom()
    expect(listEnd(s.wrapper)).toBe('加载中～')
    expect(sent().map((b) => b.p)).toEqual([1, 2])
    // a second bottom while page 2 is on its way asks for nothing
    await s.reachBottom()
    expect(sent()).toHaveLength(2)
    release()
    await flushPromises()
    expect(items(s.wrapper)).toBe(11)
    expect(listEnd(s.wrapper)).toBe('下拉加载更多~')
    await s.reachBottom()
    expect(listEnd(s.wrapper)).toBe('小狸也是有底线的～')
    expect(sent()).toHaveLength(2)
  })
})

describe('home search, filters and refresh', () => {
  it('searches the typed keyword; the clear icon empties the box, reloads page 1 and goes away', async () => {
    feed(30)
    const { wrapper: w } = await open()
    expect(w.find('button.clear').exists()).toBe(false)
    // the server takes a keyword of up to 100 characters
    expect(w.find('input.search-input').attributes('maxlength')).toBe('100')
    await w.find('input.search-input').setValue('大灯')
    await w.find('form.search-row').trigger('submit')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ detail: '大灯', p: 1, row: 10 })

    await w.find('button.clear').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ detail: '', p: 1 })
    expect((w.find('input.search-input').element as HTMLInputElement).value).toBe('')
    expect(w.find('button.clear').exists()).toBe(false)
  })

  it('brand and category filters are sent together and a search keeps both; an empty report clears one', async () => {
    feed(30)
    const { wrapper: w } = await open()
    w.vm.brandSearch([3, 7])
    w.vm.assemblySearch([12])
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ car_brand_id: '3,7', parts_id: '12', p: 1 })
    await w.find('input.search-input').setValue('刹车')
    await w.find('form.search-row').trigger('submit')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ car_brand_id: '3,7', parts_id: '12', detail: '刹车' })
    w.vm.brandSearch([])
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ car_brand_id: '', parts_id: '12' })
  })

  it('pull-down resets the form and sends an empty userid until the screen shows again', async () => {
    setStorageSync('token', 't-1')
    storeUser({ id: 7, nickname: '小七' })
    feed(30)
    const s = await open()
    expect(runImProcedure).toHaveBeenCalledTimes(1)
    await s.wrapper.find('input.search-input').setValue('大灯')
    await s.wrapper.find('form.search-row').trigger('submit')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ userid: 7, detail: '大灯' })

    await s.pullDown()
    expect(sent().at(-1)).toMatchObject({
      userid: '',
      detail: '',
      car_brand_id: '',
      parts_id: '',
      p: 1,
      row: 10,
    })
    expect((s.wrapper.find('input.search-input').element as HTMLInputElement).value).toBe('')
    expect(s.entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(s.entry.refreshing).toBe(false)

    await s.show()
    await s.wrapper.find('form.search-row').trigger('submit')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ userid: 7 })
  })
})

describe('home login banner and network', () => {
  it('a logged-out visitor sees the banner, which opens the login screen; after login it is gone', async () => {
    feed(5)
    const s = await open()
    const banner = s.wrapper.find('.login-banner')
    expect(banner.text()).toContain('欢迎来到配件狸～')
    expect(banner.text()).toContain('赶快登录打开新世界吧')
    expect(banner.text()).toContain('马上登录')
    await banner.find('.line2').trigger('click')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')

    setStorageSync('token', 't-2')
    storeUser({ id: 9 })
    await s.show()
    expect(s.wrapper.find('.login-banner').exists()).toBe(false)
  })

  it('losing the network shows the dialog and keeps the list; reconnecting reloads page 1 with the filters', async () => {
    feed(30)
    const s = await open()
    s.wrapper.vm.brandSearch([4])
    await flushPromises()
    await s.reachBottom()
    expect(items(s.wrapper)).toBe(20)
    const before = sent().length

    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({
      title: '网络链接失败',
      content: '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络',
    })
    expect(sent()).toHaveLength(before)
    expect(items(s.wrapper)).toBe(20)

    // a second show installs no second listener
    await s.show()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(sent().slice(before)).toEqual([expect.objectContaining({ p: 1, car_brand_id: '4' })])
    expect(items(s.wrapper)).toBe(10)

    // a closed home screen (a relaunch closes the tabs) hears nothing more
    await s.unload()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(sent()).toHaveLength(before + 1)
  })
})
