/*
 * Follows a buyer's order through its states, from unpaid to shipped, completed, cancelled or
 * refunded, and checks what the screen shows and sets off in each. The variable record is the
 * server's copy of the order: the fake actions replace it, and the screen learns of the change
 * when it reads the order again. Payment goes through a mocked port, and messages to the seller
 * are read back from the chat double as cards. Timers are advanced by hand, so deadlines and
 * delayed steps happen only where a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Vitest hoists this call above the imports, so the screen gets the chat double when its own
// modules load.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { orderRecord, wxPayParams, loginAs, storedCards } from '@test/orders'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { Tools } from '@/tools'
import { setPayPort } from '@/kit/ports/pay'
import { $on } from '@/kit/events'
import { getTime } from '@/features/orders/model'
import type { OrderRecord } from '@/api/types'
import BuyOrder from './index.vue'

const t = useImService()
useScreenTest({ intervals: true })
let api: FakeApi
let record: OrderRecord
const params = wxPayParams
const pay = vi.fn(async () => ({ ok: false }))
const deadline = 1750230000

beforeEach(async () => {
  record = orderRecord({ id: 9, status: 0, pay_times: deadline })
  // The reset drops the calls and any implementation a test has set; the default, a payment that
  // does not succeed, is then put back. A test about a paid order has to install its own answer.
  pay.mockReset()
  pay.mockImplementation(async () => ({ ok: false }))
  setPayPort({ requestPayment: pay })
  // Handlers written with void change record and answer undefined. The payment parameters are
  // answered as a JSON string, while the tests expect the port to receive the parsed object.
  api = fakeApi({
    'order/order_detail': () => record,
    'order/pay_order': () => JSON.stringify(params),
    'order/remind_send': () => null,
    'order/cancel_order': () => void (record = { ...record, status: 6, pay_times: 0 }),
    'order/confirm_order': () => void (record = { ...record, status: 3, times: 0, confirm_time: deadline }),
    'order/del_order': () => null,
    'order/wuliu': () => ({ result: { expName: '顺丰速运', number: 'SF1', list: [] } }),
    'unipush/pushMessage': () => null,
  })
  await loginAs(t, 57)
})
afterEach(() => {
  api.restore()
  setPayPort(null)
  vi.restoreAllMocks()
})

async function open(query: Record<string, string> = { id: '9' }) {
  const s = await mountScreen(BuyOrder, { route: 'pagesA/user/buyOrder/index', query })
  await settleAll()
  return s
}
const bar = (w: any) => w.findAll('.order-bar__button').map((b: any) => b.text())
/**
 * Finds a button by its exact text. When the screen offers no such button the lookup gives
 * undefined and the test fails right here.
 */
const press = async (w: any, text: string) => {
  await w
    .findAll('button')
    .find((b: any) => b.text() === text)!
    .trigger('click')
  await settleAll()
}
const steps = (w: any) => w.findAll('.van-step').map((s: any) => s.text())
/**
 * The index counts from zero and is -1 when no step is marked as current.
 */
const activeStep = (w: any) => w.findAll('.van-step').findIndex((s: any) => s.classes('van-step--process'))
const cards = () => storedCards(t)
/**
 * The dialog is searched for in the document, not in the screen's wrapper, so it has to be open
 * already when this is called.
 */
const confirmDialog = async () => {
  ;[...document.querySelectorAll<HTMLElement>('.entre-popup button')]
    .find((b) => b.textContent?.trim() === '确认')!
    .click()
  await settleAll()
}

describe("buyer's order screen", () => {
  it('shows an unpaid order with its steps, and its deadline from the second second on', async () => {
    const { wrapper: w } = await open()
    expect(steps(w)).toEqual(['已拍下', '待付款', '待发货', '待收货', '待评价'])
    expect(activeStep(w)).toBe(0)
    expect(w.find('.order-head__headline').text()).toBe('等待买家付款')
    // The deadline is missing right after loading and appears with the first second of timer time.
    // The extra nextTick lets Vue render it.
    expect(w.find('.order-head__deadline').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.order-head__deadline').text()).toBe(
      `${getTime(deadline)}后，如果买家未付款，订单将自动关闭`,
    )
    // The payment parameters have been requested here although nobody has tapped the pay button
    // yet.
    expect(api.last('order/pay_order')).toEqual({ order_id: 9 })
    expect(w.text()).not.toContain('付款时间')
    expect(bar(w)).toEqual(['取消订单', '去付款'])
    expect(w.find('.contact-button').exists()).toBe(true)
  })

  it('pays with the fetched parameters; once the order reads paid, the seller gets card 1', async () => {
    pay.mockImplementation(async () => {
      // The order turns paid on the server before the port reports success, so the read that
      // follows finds status 1. Were it still unpaid then, the headline and card expected below
      // would not come.
      record = { ...record, status: 1, pay_times: 0, paydate: '2025-06-18 14:05:00' }
      return { ok: true }
    })
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { wrapper: w } = await open({ id: '9', isnews: 'true' })
    await press(w, '去付款')
    // The listener is removed before the checks, so that a failing one cannot leave it registered
    // for later tests.
    off()
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: params })
    expect(await cards()).toEqual([['qx8', 1, undefined]])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(w.find('.order-head__headline').text()).toBe('等待卖家发货')
    expect(activeStep(w)).toBe(1)
    expect(w.text()).toContain('付款时间：2025-06-18 14:05:00')
    expect(w.find('.contact-button').exists()).toBe(false)
  })

  it('asks for the payment parameters again at the tap, so a price changed since loading is what is paid', async () => {
    const { wrapper: w } = await open()
    const fresh = { ...params, prepayid: 'wx-new-total' }
    // The handler is swapped after loading, so the parameters fetched at opening are out of date.
    // Only a second request at the tap can bring 'wx-new-total' to the port.
    api.on('order/pay_order', () => JSON.stringify(fresh))
    await press(w, '去付款')
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: fresh })
  })

  it('opens one payment for a double tap on 去付款, and none when the parameters are refused', async () => {
    let finish: (r: { ok: boolean }) => void = () => {}
    // The payment stays open until finish is called, so both taps fall within one running payment.
    pay.mockImplementation(() => new Promise((r) => (finish = r)))
    const { wrapper: w } = await open()
    const button = w.findAll('button').find((b: any) => b.text() === '去付款')!
    await button.trigger('click')
    await button.trigger('click')
    await settleAll()
    expect(pay).toHaveBeenCalledTimes(1)
    finish({ ok: false })
    await settleAll()
    // Only the next request is refused. The port count stays at one for that tap and rises to two
    // with the following tap, which shows that neither the finished payment nor the refusal leaves
    // the button blocked.
    api.failNext('order/pay_order', '该宝贝已卖出')
    await press(w, '去付款')
    expect(pay).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('该宝贝已卖出')
    await press(w, '去付款')
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('after an abandoned payment still shows the unpaid order and tells nobody', async () => {
    const { wrapper: w } = await open()
    await press(w, '去付款')
    expect(pay).toHaveBeenCalledTimes(1)
    // The port answered ok: false, so no card may go out and the order stays payable.
    expect(await storedCards(t)).toEqual([])
    expect(w.find('.order-head__headline').text()).toBe('等待买家付款')
    expect(bar(w)).toEqual(['取消订单', '去付款'])
  })

  it('cancels with a reason: a card saying the buyer cancelled, "取消成功", and the order read again', async () => {
    const { wrapper: w } = await open()
    await press(w, '取消订单')
    // The first reason in the list is picked, and its text is what the request carries as info.
    document.querySelectorAll<HTMLElement>('.cancel-popup .van-cell')[0].click()
    await settleAll()
    document.querySelector<HTMLElement>('.cancel-popup .sheet-buttons__confirm')!.click()
    await settleAll()
    expect(api.last('order/cancel_order')).toEqual({ order_id: 9, type: 2, info: '我不想买了' })
    // The third value is true for this card, while the payment card leaves it undefined.
    expect(await cards()).toEqual([['qx8', 6, true]])
    expect(toastText()).toBe('取消成功')
    expect(w.find('.order-head__headline').text()).toBe('买家关闭了这笔交易')
    expect(w.find('.van-steps').exists()).toBe(false)
    // Status 6 leaves neither steps nor buttons, so nothing more can be done with the order from
    // here.
    expect(bar(w)).toEqual([])
  })

  it('reminds the seller of a paid order with card 12 and newInfo, without reading the order again', async () => {
    record = orderRecord({ id: 9, status: 1, paydate: '2025-06-18 14:05:00' })
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { wrapper: w } = await open()
    expect(bar(w)).toEqual(['我要退款', '提醒发货'])
    await press(w, '提醒发货')
    expect(document.querySelector('.entre-popup')!.textContent).toContain('提醒商家发货？')
    await confirmDialog()
    off()
    expect(await cards()).toEqual([['qx8', 12, undefined]])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('提醒商家成功')
    // The total for the whole visit is fixed at two, so one more read after the reminder would
    // fail the test.
    expect(api.callsTo('order/order_detail')).toHaveLength(2)
  })

  it('a reminder dialog confirmed after the order was read again as shipped sends the reminder, never a deletion', async () => {
    record = orderRecord({ id: 9, status: 1, paydate: '2025-06-18 14:05:00' })
    const { wrapper: w } = await open()
    await press(w, '提醒发货')
    // The order changes to shipped while the reminder dialog is still open, and the buttons behind
    // it change as well. The dialog has to keep the action it was opened for instead of looking it
    // up again at confirmation.
    record = { ...record, status: 2, send_time: 1750240000 }
    ;(w.vm as any).getOrder()
    await settleAll()
    api.failNext('order/remind_send', '该订单当前不能提醒发货')
    await confirmDialog()
    expect(api.callsTo('order/del_order')).toEqual([])
    expect(api.callsTo('order/remind_send')).toHaveLength(1)
    expect(toastText()).toBe('该订单当前不能提醒发货')
  })

  it('shows a shipped order with its confirmation deadline, 物流记录 and receipt', async () => {
    record = orderRecord({
      id: 9,
      status: 2,
      paydate: '2025-06-18 14:05:00',
      send_time: 1750240000,
      times: deadline,
    })
    const { wrapper: w } = await open()
    expect(steps(w)).toEqual(['已拍下', '已付款', '已发货', '待收货', '待评价'])
    // The current step moves with the status: index 0 while unpaid, 1 once paid, 2 when shipped.
    expect(activeStep(w)).toBe(2)
    expect(w.text()).toContain(`发货时间：${getTime(1750240000)}`)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.order-head__deadline').text()).toBe(
      `${getTime(deadline)}后，您仍未确认收货，系统会自动确认`,
    )
    await press(w, '物流记录')
    expect(getCurrentPages().at(-1)?.route).toBe('pagesA/user/logisticsInfo/index')
    vi.advanceTimersByTime(500)
    await press(w, '确认收货')
    document.querySelector<HTMLElement>('.receipt-popup__confirm')!.click()
    await settleAll()
    expect(await cards()).toEqual([['qx8', 3, undefined]])
    expect(toastText()).toBe('确定收货成功')
    expect(w.find('.order-head__headline').text()).toBe('交易成功')
    // The completed order carries no buyer's evaluation, so the bar offers to write one. With
    // buy_eval set to 1, as in the deletion test, it offers to view it instead.
    expect(bar(w)).toEqual(['删除订单', '去评价'])
  })

  it('deletes a completed order and goes back 500 ms later, unless the user has left by then', async () => {
    // Going back is replaced by an empty function, which keeps the screen mounted for the second
    // round of the loop.
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    record = orderRecord({ id: 9, status: 3, buy_eval: 1, confirm_time: deadline })
    const { wrapper: w } = await open()
    expect(activeStep(w)).toBe(4)
    expect(w.text()).toContain(`交易成功时间：${getTime(deadline)}`)
    expect(bar(w)).toEqual(['删除订单', '查看评价'])
    // In the first round the user stays and the 500 ms timer goes back. In the second another
    // screen is opened before the timer ends, so two deletions are sent but back is called once.
    for (const leave of [false, true]) {
      await press(w, '删除订单')
      expect(document.querySelector('.entre-popup')!.textContent).toContain('确定删除此订单吗？')
      await confirmDialog()
      expect(toastText()).toBe('删除成功')
      if (leave) navigateTo('/pages/details/index?id=3')
      vi.advanceTimersByTime(500)
    }
    expect(api.callsTo('order/del_order')).toEqual([
      { order_id: 9, type: 2 },
      { order_id: 9, type: 2 },
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('goes back at once for a refund request, or opens the refund progress screen when alone', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    record = orderRecord({ id: 9, status: 4 })
    await open()
    // Alone on the stack there is nothing to go back to, so the refund screen takes the place of
    // the order and the stack still holds one page.
    expect(getCurrentPages()).toEqual([
      { route: 'pagesA/user/refundFor/refundResult/index', query: { id: '9' } },
    ])
    const again = await open()
    // With a further screen on the stack, reading the same status 4 again leads to a step back
    // instead.
    navigateTo('/pages/details/index?id=3')
    ;(again.wrapper.vm as any).getOrder()
    await settleAll()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('hands a refunded order to the refund success screen', async () => {
    record = orderRecord({ id: 9, status: 5 })
    await open()
    expect(getCurrentPages()).toEqual([
      { route: 'pagesA/user/refundFor/refundSucceed/index', query: { id: '9' } },
    ])
  })

  it('stops its deadline timers when the screen goes', async () => {
    const s = await open()
    const before = vi.getTimerCount()
    expect(before).toBeGreaterThan(0)
    await s.unload()
    // Other timers may still be pending, so the count only has to fall, not reach zero. Advancing
    // three seconds afterwards gives a leftover timer the chance to run and fail.
    expect(vi.getTimerCount()).toBeLessThan(before)
    vi.advanceTimersByTime(3000)
  })
})
