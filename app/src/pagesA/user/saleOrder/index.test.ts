/*
 * Tests the seller's screen for a single order against a fake API that behaves like a small
 * server. Its cancel, refund and price handlers replace the shared order, so the next
 * order/order_detail read returns the new state. The clock is set to a fixed time before each
 * test, which makes the countdown exact. A test that needs another order assigns it before open(),
 * which loads it and stores the mounted element in root; text() and bar() read root anew on each
 * call, so they follow the screen as it changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord } from '@test/orders'
import { SELLER, answer, buttonIn, dialog, tap, topPage, typeInto, useOrderIm } from '@test/order-screens'
import { Tools } from '@/tools'
import { $on } from '@/kit/events'
import type { OrderRecord } from '@/api/types'
import SaleOrder from './index.vue'

const chat = useOrderIm()
useScreenTest({ intervals: true })
let api: FakeApi
let order: OrderRecord
/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const now = Date.UTC(2025, 5, 18, 6, 0, 0)

// Only the functions named in toFake are replaced, so promises and microtasks still run by
// themselves. The animation frame functions are in the list because the countdown is drawn on a
// frame.
beforeEach(async () => {
  // the countdown reads the clock
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
    now,
  })
  order = orderRecord()
  // void makes the handlers that assign order answer undefined. They build a new object instead of
  // changing the old one, so the screen cannot see a change until it reads the order again.
  api = fakeApi({
    'order/order_detail': () => order,
    'order/cancel_order': () => void (order = { ...order, status: 6 }),
    'order/close_order': () => void (order = { ...order, status: 5 }),
    'order/del_order': () => null,
    'order/remind_receipt': () => null,
    'order/update_order_price': (b) => void (order = { ...order, price: b.price }),
    'order/wuliu': () => ({ result: { expName: '顺丰速运', number: 'SF1', list: [] } }),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(SELLER)
})
// Restoring the mocks removes the spy on Tools.back, which sits on a shared object and would
// otherwise last into later tests.
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})

let root: HTMLElement
/**
 * Calling this twice in one test points root at the newer screen, and the helpers then read that
 * one.
 */
async function open(query: Record<string, string> = { id: '9' }) {
  const s = await mountScreen(SaleOrder, { route: 'pagesA/user/saleOrder/index', query })
  await settleAll()
  root = s.wrapper.element
  return s
}
const text = () => root.textContent ?? ''
const bar = () => [...root.querySelectorAll('.order-bar button')].map((b) => b.textContent?.trim())

describe("the seller's order screen", () => {
  it('counts the time left to pay down from the deadline, as hours, minutes and seconds', async () => {
    // pay_times is in seconds while now is in milliseconds. The deadline is 1800 seconds ahead, so
    // one second later 0 hours, 29 minutes and 59 seconds are left.
    order = orderRecord({ pay_times: now / 1000 + 30 * 60 })
    await open()
    expect(root.querySelector('.order-head__deadline')).toBeNull()
    vi.advanceTimersByTime(1000)
    // the count shows on the animation frame after the first second
    vi.advanceTimersToNextFrame()
    await settleAll()
    expect(root.querySelector('.order-head__deadline')!.textContent).toBe(
      '0小时29分钟59秒后，如果买家未付款，订单将自动关闭',
    )
    expect(text()).toContain('等待买家付款')
    expect(text()).toContain('实付款(未支付)')
    expect(text()).not.toContain('付款时间：')
    expect(bar()).toEqual(['取消订单', '修改价格'])
  })

  // Columns: status, sell_eval, headline, button labels of the bar, and whether the tracking
  // button is there. The two rows with status 3 differ only in sell_eval, which turns 评价 into
  // 查看评价.
  it.each([
    [1, 0, '等待卖家发货', ['退款', '填写发货信息'], false],
    [2, 0, '卖家已发货', ['退款', '提醒收货'], true],
    [3, 0, '交易成功', ['删除订单', '评价'], true],
    [3, 1, '交易成功', ['删除订单', '查看评价'], true],
    [6, 0, '卖家关闭了这笔交易', [], false],
    // a refund under way is handled on the refund screen: no headline here
    [4, 0, '', [], true],
    [7, 0, '', [], false],
  ])(
    'status %i (reviewed %i): %s, its bar and 物流记录 %s',
    async (status, sell_eval, headline, buttons, tracking) => {
      // send_time is set for statuses 2 to 5, which matches the rows that expect the tracking
      // button. The closed order has no payment date either, as it was never paid.
      order = orderRecord({
        status: status as OrderRecord['status'],
        sell_eval: sell_eval as 0 | 1,
        paydate: status === 6 ? 0 : '2025-06-18 14:05:00',
        send_time: status >= 2 && status < 6 ? 1750230000 : 0,
      })
      await open()
      expect(root.querySelector('.order-head__headline')!.textContent).toBe(headline)
      expect(bar()).toEqual(buttons)
      expect(!!buttonIn(root, '物流记录')).toBe(tracking)
      expect(!!root.querySelector('.order-progress')).toBe(status < 4)
      // Status 4 has a send time too, yet the screen prints it for 2 and 3 only.
      expect(text().includes('发货时间：')).toBe(status === 2 || status === 3)
    },
  )

  it('hides 联系买家 when opened from the chat, and opens the chat with the buyer otherwise', async () => {
    await open({ id: '9', isnews: 'true' })
    expect(buttonIn(root, '联系买家')).toBeUndefined()
    await open()
    await tap('联系买家', root)
    expect(topPage()).toEqual({ route: 'pages/news/newsInfo/index', query: { id: '57' } })
  })

  it('changes the price: card "14", newInfo, 修改价格成功, and the order read again', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    await open()
    await tap('修改价格', root)
    const sheet = document.querySelector<HTMLElement>('.keyboard-popup')!
    await typeInto(sheet.querySelector('.price')!, '88')
    await tap('确定', sheet)
    off()
    expect(api.last('order/update_order_price')).toEqual({ order_id: 9, price: '88' })
    // The card has to carry the price just set, not the one the screen had loaded before.
    expect((await chat.cards())[0]).toMatchObject({ code: '14', order: { price: '88' } })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('修改价格成功')
    expect(root.querySelector('.order-summary')!.textContent).toContain('¥88')
  })

  it('cancels with isbuyclose false and then shows the closed order', async () => {
    await open()
    await tap('取消订单', root)
    const sheet = document.querySelector<HTMLElement>('.cancel-popup')!
    sheet.querySelectorAll<HTMLElement>('.van-cell')[0].click()
    await tap('取消订单', sheet)
    expect(api.last('order/cancel_order')).toEqual({ order_id: 9, type: 1, info: '我不想卖了' })
    // The cancel handler set status 6, so the card must describe the order after the cancellation,
    // not the unpaid one first loaded.
    expect((await chat.cards())[0].order).toMatchObject({ status: 6, isbuyclose: false })
    expect(toastText()).toBe('取消成功')
    expect(text()).toContain('卖家关闭了这笔交易')
  })

  it('deletes, not refunds, after the refund dialog was dismissed; and goes back 500 ms later', async () => {
    order = orderRecord({ status: 1, paydate: '2025-06-18 14:05:00' })
    const s = await open()
    await tap('退款', root)
    expect(dialog()!.textContent).toContain('确定退款此订单吗？')
    // Dismissing must also forget the refund. If it stayed pending, the confirmation further down
    // would call order/close_order instead of deleting.
    await answer('取消')
    // the trade completes meanwhile; the screen reads it again when shown
    order = { ...order, status: 3, send_time: 1750230000 }
    await s.hide()
    await s.show()
    await settleAll()
    await tap('删除订单', root)
    expect(dialog()!.textContent).toContain('确定删除此订单吗？')
    await answer('确认')
    expect(api.callsTo('order/close_order')).toEqual([])
    expect(api.last('order/del_order')).toEqual({ order_id: 9, type: 1 })
    expect(toastText()).toBe('删除成功')
    const back = vi.spyOn(Tools, 'back')
    // Stepping 499 ms and then 1 ms tests the 500 ms delay from both sides: not yet called, then
    // called once.
    vi.advanceTimersByTime(499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('refunds a paid order without a card and shows it refunded; reminds a shipped one with card 13', async () => {
    order = orderRecord({ status: 1, paydate: '2025-06-18 14:05:00' })
    await open()
    await tap('退款', root)
    await answer('确认')
    expect(api.last('order/close_order')).toEqual({ order_id: 9 })
    expect(await chat.cards()).toHaveLength(0)
    expect(toastText()).toBe('退款成功')
    // The refund handler moved the order to status 5, and the bar shows that the screen has read
    // it again.
    expect(bar()).toEqual(['删除订单'])
    // never shipped: the refund's headline, and no tracking to look at
    expect(root.querySelector('.order-head__headline')!.textContent).toBe('订单退款成功')
    expect(root.textContent).not.toContain('物流记录')

    const heard = vi.fn()
    const off = $on('newInfo', heard)
    order = orderRecord({ status: 2, paydate: '2025-06-18 14:05:00', send_time: 1750230000 })
    await open()
    // Counted after the second screen has loaded, so the difference below belongs to the reminder
    // alone.
    const reads = api.callsTo('order/order_detail').length
    await tap('提醒收货', root)
    expect(dialog()!.textContent).toContain('提醒买家收货？')
    await answer('确认')
    off()
    // The cards cover the whole test, including the refund above, which sent none; hence 13 stands
    // alone.
    expect((await chat.cards()).map((c) => c.code)).toEqual([13])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('提醒买家成功')
    // read back for the card only: the screen itself is not reloaded
    expect(api.callsTo('order/order_detail')).toHaveLength(reads + 1)
  })

  it('opens the tracking screen from 物流记录 and the review screen for the buyer', async () => {
    order = orderRecord({ status: 3, send_time: 1750230000, paydate: '2025-06-18 14:05:00' })
    await open()
    await tap('物流记录', root)
    expect(topPage()!.route).toBe('pagesA/user/logisticsInfo/index')
    // The list parameter is JSON text. expName comes from the order/wuliu answer, while area is
    // not in that answer and has to be added by the screen.
    expect(JSON.parse(topPage()!.query.list)).toMatchObject({
      expName: '顺丰速运',
      area: '广东省深圳市南山区科技园1号',
    })
    vi.advanceTimersByTime(500)
    await tap('评价', root)
    expect(topPage()).toEqual({ route: 'pages/evaluate/index', query: { type: '2', id: '9', user_id: '57' } })
  })
})
