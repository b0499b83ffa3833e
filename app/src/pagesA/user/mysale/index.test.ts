/*
 * Tests the seller's order list over a fake API that serves the shared items array, by default one
 * order for each status from 0 to 4. The list handler reads items when it is called, so a test
 * changes the server's data by assigning the array and then making the screen load again. open()
 * stores the mounted element in root, which the tab and entry helpers search, so it has to run
 * before them. After an action the tests compare three traces: the API calls, the cards sent
 * through the IM double, and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderItem, orderRecord } from '@test/orders'
import { SELLER, answer, choose, dialog, tap, topPage, typeInto, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import type { OrderListItem, OrderRecord } from '@/api/types'
import { defaultAvatar } from '@/config'
import MySale from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi
let items: OrderListItem[]
let root: HTMLElement

beforeEach(async () => {
  // The id is 10 plus the status, so order 12 is the one with status 2, and the ids expected below
  // can be traced back. The order with status 1 has no buyer picture, for the check of the default
  // avatar.
  items = [0, 1, 2, 3, 4].map((status) =>
    orderItem({ id: 10 + status, status, ...(status === 1 ? { buy_avatar: '' } : {}) }),
  )
  // A page holds 10 orders: with 12 items, page 1 is slice(0, 10) and page 2 is slice(10, 20),
  // which yields the last two. count is the full length, whatever the page.
  api = fakeApi({
    'order/order_list': (b) => ({ count: items.length, data: items.slice((b.p - 1) * 10, b.p * 10) }),
    'order/order_detail': (b) => orderRecord({ id: b.order_id, status: 6 }),
    'order/cancel_order': () => null,
    'order/close_order': () => null,
    'order/del_order': () => null,
    'order/remind_receipt': () => null,
    'order/update_order_price': () => null,
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(SELLER)
})
afterEach(() => api.restore())

async function open() {
  const s = await mountScreen(MySale, { route: 'pagesA/user/mysale/index' })
  await settleAll()
  root = s.wrapper.element
  return s
}
/**
 * The tab is matched by its whole trimmed text, and settleAll lets the request it starts finish
 * before the caller looks at the list.
 */
async function tabBnt(name: string) {
  ;[...root.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === name)!.click()
  await settleAll()
}
const entries = () => [...root.querySelectorAll<HTMLElement>('.order-entry')]
/**
 * The entry is found by the position of its order in items, so this holds only while the screen
 * shows the orders in that sequence. A status that items lacks gives index -1 and so undefined.
 */
const entryOf = (status: number) => entries()[items.findIndex((i) => i.status === status)]

describe("the seller's order list", () => {
  it('asks for the sold orders on first load only, by tab, and shows the bottom line only past 10 entries', async () => {
    const s = await open()
    expect(api.callsTo('order/order_list')).toEqual([{ row: 10, status: '', p: 1, type: 2 }])
    await s.hide()
    await s.show()
    expect(api.callsTo('order/order_list')).toHaveLength(1)

    await s.reachBottom()
    expect(root.querySelector('.list-end')).toBeNull()

    // Twelve orders make two pages. The first reachBottom below loads page 2 and completes the
    // list; the second has nothing left to load, and the bottom line is expected then.
    items = Array.from({ length: 12 }, (_, i) => orderItem({ id: 100 + i, status: 1 }))
    await s.pullDown()
    await settleAll()
    expect(api.last('order/order_list')).toMatchObject({ p: 1, status: '' })
    await s.reachBottom()
    await settleAll()
    expect(api.last('order/order_list')).toMatchObject({ p: 2 })
    expect(entries()).toHaveLength(12)
    await s.reachBottom()
    expect(root.querySelector('.list-end')!.textContent).toBe('小狸也是有底线的～')

    await tabBnt('待评价')
    // This tab filters by 8, although the entry that offers the review button has status 3: the
    // filter values are not simply the order statuses.
    expect(api.last('order/order_list')).toMatchObject({ status: 8, p: 1, type: 2 })
    // the list is not reloaded on show: a tap on the selected tab asks again
    const asked = api.callsTo('order/order_list').length
    await tabBnt('待评价')
    expect(api.callsTo('order/order_list')).toHaveLength(asked + 1)
    expect(api.last('order/order_list')).toMatchObject({ status: 8, p: 1 })
  })

  it('shows the amount only while unpaid, the label of the seller, and an empty state', async () => {
    await open()
    expect(entryOf(0).querySelector('.order-entry__amount')!.textContent).toContain('需要付款')
    expect(entryOf(0).querySelector('.order-entry__amount')!.textContent).toContain('￥130.00')
    // One amount among five entries means that statuses 1 to 4 show none.
    expect(entries().filter((e) => e.querySelector('.order-entry__amount'))).toHaveLength(1)
    expect(entryOf(2).querySelector('.order-entry__label')!.textContent).toBe('等待买家收货')
    // a buyer without a picture gets the default avatar
    expect(entryOf(0).querySelector('.order-entry__avatar')!.getAttribute('src')).toBe('/b.png')
    expect(entryOf(1).querySelector('.order-entry__avatar')!.getAttribute('src')).toBe(defaultAvatar)

    // The screen still shows the old orders after this assignment; the tab change makes it ask
    // again and receive the empty list.
    items = []
    await tabBnt('待发货')
    expect(root.querySelector('.empty-state')!.textContent).toContain('暂时没有记录')
  })

  it('opens an entry by its status, the chat with the buyer, and the screens of its buttons', async () => {
    await open()
    entryOf(4).click()
    await settleAll()
    // Query values are strings, so order 14, which is 10 plus status 4, is compared as '14'.
    expect(topPage()).toEqual({ route: 'pagesA/user/refundDetails/index', query: { id: '14' } })
    vi.advanceTimersByTime(500)
    await tap('联系买家', entryOf(0))
    expect(topPage()).toEqual({ route: 'pages/news/newsInfo/index', query: { id: '57' } })
    vi.advanceTimersByTime(500)
    await tap('去发货', entryOf(1))
    expect(topPage()).toEqual({ route: 'pagesA/user/express/index', query: { id: '11' } })
    vi.advanceTimersByTime(500)
    await tap('去评价', entryOf(3))
    expect(topPage()).toEqual({
      route: 'pages/evaluate/index',
      query: { type: '2', id: '13', user_id: '57' },
    })
  })

  it('cancels an unpaid order with the seller’s reason and tells the buyer that the seller closed it', async () => {
    await open()
    await tap('更多', entryOf(0))
    await choose('取消订单')
    // The same element is used again after the second opening below, so the popup has to stay in
    // the document when it closes.
    const sheet = document.querySelector<HTMLElement>('.cancel-popup')!
    expect([...sheet.querySelectorAll('.van-cell__title')].map((e) => e.textContent)).toEqual([
      '我不想卖了',
      '地区不支持发货',
      '缺货',
      '其他原因',
    ])
    // No reason has been picked yet, so confirming must send nothing.
    await tap('取消订单', sheet)
    expect(api.callsTo('order/cancel_order')).toEqual([])

    await tap('更多', entryOf(0))
    await choose('取消订单')
    sheet.querySelectorAll<HTMLElement>('.van-cell')[1].click()
    await tap('取消订单', sheet)
    expect(api.last('order/cancel_order')).toEqual({ order_id: 10, type: 1, info: '地区不支持发货' })
    expect(await chat.cards()).toMatchObject([{ to: 'qx57', code: 6, order: { isbuyclose: false } }])
    expect(toastText()).toBe('取消成功')
    // One call is the first load, the other the reload after the cancellation.
    expect(api.callsTo('order/order_list')).toHaveLength(2)
  })

  it('changes the price with card "14" as text, raises newInfo and reloads', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    await open()
    await tap('修改价格', entryOf(0))
    const sheet = document.querySelector<HTMLElement>('.keyboard-popup')!
    expect([...sheet.querySelectorAll('.label')].map((l) => l.textContent)).toEqual(['订单价格'])
    await typeInto(sheet.querySelector('.price')!, '99.5')
    await tap('确定', sheet)
    // The listener is removed before the checks, so a failing check cannot leave it behind for
    // later tests.
    off()
    expect(api.last('order/update_order_price')).toEqual({ order_id: 10, price: '99.5' })
    // The code is text here but a number on the reminder card, and toBe tells '14' from 14, so
    // changing the type breaks this test.
    expect((await chat.cards())[0].code).toBe('14')
    expect(toastText()).toBe('修改价格成功')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(api.callsTo('order/order_list')).toHaveLength(2)
  })

  it('refunds a paid order without a card, reminds the buyer with card 13, and deletes a finished one', async () => {
    await open()
    await tap('更多', entryOf(1))
    await choose('退款')
    expect(dialog()!.textContent).toContain('确定退款此订单吗？')
    await answer('确认')
    expect(api.last('order/close_order')).toEqual({ order_id: 11 })
    expect(await chat.cards()).toHaveLength(0)
    expect(toastText()).toBe('退款成功')
    expect(api.callsTo('order/order_list')).toHaveLength(2)

    await tap('提醒收货', entryOf(2))
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    await answer('确认')
    expect(api.last('order/remind_receipt')).toEqual({ order_id: 12 })
    expect((await chat.cards()).map((c) => c.code)).toEqual([13])
    expect(toastText()).toBe('提醒买家成功')
    // Still two: the reminder does not reload the list, unlike the refund before it and the
    // deletion after it.
    expect(api.callsTo('order/order_list')).toHaveLength(2)

    await tap('更多', entryOf(3))
    await choose('删除订单')
    expect(dialog()!.textContent).toContain('确定删除此订单吗？')
    await answer('确认')
    // The seller is type 1 in this call and in order/cancel_order, but type 2 in the list request
    // and on the review screen, so the numbers cannot be shared between them.
    expect(api.last('order/del_order')).toEqual({ order_id: 13, type: 1 })
    expect(toastText()).toBe('删除成功')
    expect(api.callsTo('order/order_list')).toHaveLength(3)
  })

  // Columns: test name, status at the start, button to tap or '' to open the entry itself, order
  // fields on return, and the label and text then shown.
  it.each<[string, number, string, Partial<OrderRecord>, string, string]>([
    ['shipped', 1, '去发货', { status: 2 }, '等待买家收货', '提醒收货'],
    ['given a new price', 0, '', { status: 0, total_price: '88.00' }, '等待买家付款', '￥88.00'],
  ])(
    'reads the entry acted on again on return from its screen: %s',
    async (_n, was, button, now, label, shown) => {
      const s = await open()
      // items keeps the old status throughout, so the lookup by the starting status still finds
      // the entry after the screen shows its new state.
      const entry = () => entryOf(was)
      if (button) await tap(button, entry())
      else entry().click()
      await settleAll()
      await s.hide()
      api.on('order/order_detail', (b) => orderRecord({ id: b.order_id, ...now }))
      await s.show()
      await settleAll()
      // The acted-on order alone is read, 11 in the first row and 10 in the second, while the list
      // call count stays at one.
      expect(api.callsTo('order/order_detail')).toEqual([{ order_id: 10 + was }])
      expect(api.callsTo('order/order_list')).toHaveLength(1)
      expect(entry().querySelector('.order-entry__label')!.textContent).toBe(label)
      expect(entry().textContent).toContain(shown)
    },
  )

  it('drops the entry acted on once its screen deleted it, and reads nothing on a show after no tap', async () => {
    const s = await open()
    entryOf(3).click()
    await settleAll()
    await s.hide()
    // The status stays 3, so it is sell_del that makes the entry disappear, leaving four of the
    // five.
    api.on('order/order_detail', (b) => orderRecord({ id: b.order_id, status: 3, sell_del: 1 }))
    await s.show()
    await settleAll()
    expect(entries()).toHaveLength(4)
    expect(root.textContent).not.toContain('202506180013')
    await s.hide()
    await s.show()
    await settleAll()
    // The count is still the one read from the first return: once read again, the entry is no
    // longer remembered as acted on.
    expect(api.callsTo('order/order_detail')).toHaveLength(1)
  })
})
