/*
 * Drives the buyer's order list against a fake order API and an in-process IM service, logged in
 * as user 57. A test may change items, count and fresh before it opens the screen, because the
 * fake reads them when a request arrives. The operations share one path: a button, a sheet or
 * dialog, the API call, and then, as far as the operation has them, a chat card to qx8, a toast
 * and a reload. Those popups are looked up in document, not in the screen's wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { orderItem, orderRecord, loginAs, storedCards } from '@test/orders'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { getCurrentPages } from '@/kit/navigation'
import type { OrderListItem, OrderRecord } from '@/api/types'
import MyBuy from './index.vue'

const t = useImService()
useScreenTest()
let api: FakeApi
let items: OrderListItem[]
let count: number
/**
 * The part of the order that differs when order_detail is read back after an operation. items
 * holds what the list shows, so the two together describe the order before and after.
 */
let fresh: Partial<OrderRecord>

beforeEach(async () => {
  items = [orderItem({ id: 9, status: 1 })]
  count = 1
  fresh = { status: 1 }
  // The answers are functions over the variables above, so reassigning items or fresh inside a
  // test takes effect without a new fake.
  api = fakeApi({
    'order/order_list': () => ({ count, data: items }),
    'order/order_detail': () => orderRecord({ id: 9, ...fresh }),
    'order/remind_send': () => null,
    'order/cancel_order': () => null,
    'order/cancel_refund': () => null,
    'order/confirm_order': () => null,
    'order/del_order': () => null,
    'unipush/pushMessage': () => null,
  })
  await loginAs(t, 57)
})
afterEach(() => api.restore())

async function open() {
  const s = await mountScreen(MyBuy, { route: 'pagesA/user/mybuy/index' })
  return s
}
const entry = (w: any, i = 0) => w.findAll('.order-entry')[i]
const buttonsOf = (w: any, i = 0) =>
  entry(w, i)
    .findAll('button')
    .map((b: any) => b.text())
const tap = async (w: any, text: string, i = 0) => {
  await entry(w, i)
    .findAll('button')
    .find((b: any) => b.text() === text)!
    .trigger('click')
  await settleAll()
}
/**
 * Matches the whole trimmed label and throws when no such button is there, so a dialog that failed
 * to open stops the test here.
 */
const dialogButton = async (text: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.entre-popup button')]
    .find((b) => b.textContent?.trim() === text)!
    .click()
  await settleAll()
}
/** "更多", then the sheet's one entry. */
const more = async (w: any) => {
  await tap(w, '更多')
  document.querySelector<HTMLElement>('.edit-popup .van-action-sheet__item')!.click()
  await settleAll()
}
/** "确定收货", then "我已收到货，确认无误". */
const confirmReceipt = async (w: any) => {
  await tap(w, '确定收货')
  document.querySelector<HTMLElement>('.receipt-popup__confirm')!.click()
  await settleAll()
}
const lists = () => api.callsTo('order/order_list')
const cards = () => storedCards(t)

describe("buyer's order list", () => {
  it('asks for page 1 of all bought orders on each show, and afresh after paging', async () => {
    // 25 orders at 10 a page make three pages, although the fake returns the same single entry for
    // each of them.
    count = 25
    const s = await open()
    expect(lists()).toEqual([{ row: 10, status: '', p: 1, type: 1 }])
    await s.reachBottom()
    await s.reachBottom()
    expect(lists().map((b) => b.p)).toEqual([1, 2, 3])
    // Page 3 was the last, so this reach has nothing left to load and brings up the bottom line.
    await s.reachBottom()
    expect(s.wrapper.find('.list-end').text()).toBe('小狸也是有底线的～')
    await s.hide()
    await s.show()
    expect(lists().at(-1)).toEqual({ row: 10, status: '', p: 1, type: 1 })
    // Showing the screen again replaces the list: the entries gathered over three pages give way
    // to the one from the new page 1.
    expect(s.wrapper.findAll('.order-entry')).toHaveLength(1)
  })

  it('filters by tab: "待付款" sends 0 and "全部" an empty filter', async () => {
    const s = await open()
    const tabs = s.wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '退款中'])
    await tabs[1].trigger('click')
    await settleAll()
    await tabs[4].trigger('click')
    await settleAll()
    await tabs[0].trigger('click')
    await settleAll()
    // The filter is not the tab's position: the tab at index 4 sends 8. The unpaid tab sends the
    // number 0, which must not be mistaken for a missing filter.
    expect(lists().map((b) => b.status)).toEqual(['', 0, 8, ''])
  })

  it('shows "暂时没有数据" and no bottom line when there are no orders', async () => {
    items = []
    count = 0
    const s = await open()
    await s.reachBottom()
    expect(s.wrapper.find('.empty-state').text()).toBe('暂时没有数据')
    expect(s.wrapper.find('.list-end').exists()).toBe(false)
  })

  it('draws each entry with the label, caption and buttons of its status, and opens its screen', async () => {
    // Three orders whose buttons differ: unpaid, refund under way, and finished with the buyer's
    // review already written, which turns the last button into the one for viewing it.
    items = [
      orderItem({ id: 1, status: 0 }),
      orderItem({ id: 2, status: 4 }),
      orderItem({ id: 3, status: 3, buy_eval: 1 }),
    ]
    const s = await open()
    const w = s.wrapper
    expect(entry(w, 0).find('.order-entry__label').text()).toBe('等待付款')
    expect(entry(w, 0).find('.order-entry__amount').text()).toBe('需要付款 ￥130.00')
    expect(buttonsOf(w, 0)).toEqual(['更多', '联系卖家', '去付款'])
    expect(buttonsOf(w, 1)).toEqual(['联系卖家', '撤销退款'])
    expect(entry(w, 2).find('.order-entry__amount').text()).toBe('￥130.00')
    expect(buttonsOf(w, 2)).toEqual(['更多', '联系卖家', '查看评价'])
    await entry(w, 1).trigger('click')
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pagesA/user/refundFor/refundResult/index',
      query: { id: '2' },
    })
    // Navigation is guarded for a moment after a screen opens; without moving the clock on, the
    // second opening could be swallowed.
    vi.advanceTimersByTime(500)
    await tap(w, '联系卖家', 0)
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/news/newsInfo/index', query: { id: '8' } })
  })

  it('cancels with the chosen reason: type 2, a card saying the buyer cancelled, "取消成功", reload', async () => {
    items = [orderItem({ id: 9, status: 0 })]
    // Once cancelled, the order reads back as status 6, and the card below carries that same code.
    fresh = { status: 6 }
    const s = await open()
    await more(s.wrapper)
    const sheet = document.querySelector<HTMLElement>('.cancel-popup')!
    const determine = sheet.querySelector<HTMLElement>('.sheet-buttons__confirm')!
    // nothing chosen: nothing is sent
    determine.click()
    await settleAll()
    expect(api.callsTo('order/cancel_order')).toEqual([])
    await more(s.wrapper)
    // The third reason in the sheet, whose text must come back as info in the request.
    sheet.querySelectorAll<HTMLElement>('.van-cell')[2].click()
    await settleAll()
    determine.click()
    await settleAll()
    expect(api.callsTo('order/cancel_order')).toEqual([{ order_id: 9, type: 2, info: '卖家缺货' }])
    // The last value marks the buyer as the one who cancelled; the cards of the other operations
    // leave it undefined.
    expect(await cards()).toEqual([['qx8', 6, true]])
    expect(toastText()).toBe('取消成功')
    // One request from opening the screen and one from the reload.
    expect(lists()).toHaveLength(2)
  })

  it('leaves out the toast and the reload when the card is not confirmed', async () => {
    // the other account was closed meanwhile: the service refuses the card
    await t.svc.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', 8).execute()
    items = [orderItem({ id: 9, status: 2 })]
    fresh = { status: 3 }
    const s = await open()
    await confirmReceipt(s.wrapper)
    // The operation itself still reached the server. Just the steps that wait for the card, the
    // toast and the reload, are missing.
    expect(api.callsTo('order/confirm_order')).toEqual([{ order_id: 9 }])
    expect(toastText()).toBe('')
    expect(lists()).toHaveLength(1)
  })

  it('confirms receipt: card 3, "确定收货成功", reload', async () => {
    items = [orderItem({ id: 9, status: 2 })]
    fresh = { status: 3 }
    const s = await open()
    await confirmReceipt(s.wrapper)
    expect(await cards()).toEqual([['qx8', 3, undefined]])
    expect(toastText()).toBe('确定收货成功')
    expect(lists()).toHaveLength(2)
  })

  // status, the way to the dialog, its text, the operation, the status read back → card, toast, reloads
  it.each([
    [1, ['提醒发货'], '提醒商家发货？', 'order/remind_send', 1, 12, '提醒商家成功', 0],
    [4, ['撤销退款'], '确定撤销申请吗？', 'order/cancel_refund', 2, 2, '已撤销退款申请', 1],
    [3, ['更多', '删除订单'], '确定删除此订单吗？', 'order/del_order', 3, null, '删除成功', 1],
  ] as const)(
    'status %i: %j, "%s" confirmed',
    async (status, taps, question, path, after, code, toast, reloads) => {
      items = [orderItem({ id: 9, status })]
      // The card code need not equal the status read back: the shipping reminder leaves the order
      // at 1 but sends card 12, while the withdrawn refund reads back 2 and sends card 2.
      fresh = { status: after }
      const s = await open()
      await tap(s.wrapper, taps[0])
      // A second label means the operation sits behind the sheet, as deleting does; the other two
      // rows reach their dialog with one tap.
      if (taps[1]) {
        expect(document.querySelector('.edit-popup')!.textContent).toBe(taps[1])
        document.querySelector<HTMLElement>('.edit-popup .van-action-sheet__item')!.click()
        await settleAll()
      }
      expect(document.querySelector('.entre-popup')!.textContent).toContain(question)
      await dialogButton('确认')
      // Deleting also says which side deletes: type 2 here, while the seller's list sends type 1.
      expect(api.callsTo(path)).toEqual([
        path === 'order/del_order' ? { order_id: 9, type: 2 } : { order_id: 9 },
      ])
      expect(await cards()).toEqual(code === null ? [] : [['qx8', code, undefined]])
      expect(toastText()).toBe(toast)
      // The 1 is the first load. A reminder changes nothing in the list, so its row stays at 1 +
      // 0, and the other two reach 1 + 1.
      expect(lists()).toHaveLength(1 + reloads)
    },
  )
})
