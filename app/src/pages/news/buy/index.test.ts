/*
 * Runs the buy screen against an in-process chat service, a fake API and a stubbed payment port,
 * and follows a purchase from the price display to the order screen. The shared `status` links
 * payment and chat: the payment stub sets it to 1 and the order_detail answer reads it, so the
 * card sent to the seller shows whether money was paid. beforeEach restores that state and logs
 * user 57 in, then a case replaces single answers or the stub before it acts. `buy` taps submit
 * and confirms the popup, and its settling lets the following requests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the screen's own import of the chat client already
// resolves to the double.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { addressRecord, orderRecord, wxPayParams, loginAs, storedCards } from '@test/orders'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { setPayPort } from '@/kit/ports/pay'
import { $on } from '@/kit/events'
import Buy from './index.vue'

const t = useImService()
useScreenTest()
let api: FakeApi
let status: 0 | 1 = 0
const params = wxPayParams
const pay = vi.fn(async () => ({ ok: true }))
const goods = {
  id: 3,
  user_id: 8,
  user_nickname: '李四',
  user_avatar: '/s.png',
  detail: '九成新大灯总成',
  images: ['/uploads/g1.png', '/uploads/g2.png'],
  price: '99.50',
  shipping_price: '10.00',
  total_price: '109.50',
  is_shipping: 2,
}

beforeEach(async () => {
  // A 1 left over from an earlier payment would make the abandoned-payment case store a paid card.
  status = 0
  pay.mockClear()
  // mockClear forgets the calls but keeps the implementation, so the paying one is put back here
  // after a case that replaced it.
  pay.mockImplementation(async () => {
    status = 1
    return { ok: true }
  })
  setPayPort({ requestPayment: pay })
  // The answers are functions, so order_detail reads `status` when it is asked, after the payment,
  // and not when this table is built. pay_order answers a JSON string, while the payment port is
  // expected to get the parsed object.
  api = fakeApi({
    'goods/goods_detail': () => goods,
    'address/getaddress': () => ({ data: [addressRecord({ id: 1, name: '列表里的' })] }),
    'order/add_order': () => 9,
    'order/pay_order': () => JSON.stringify(params),
    'order/order_detail': () => orderRecord({ id: 9, status }),
    'unipush/pushMessage': () => null,
  })
  await loginAs(t, 57)
})
afterEach(() => {
  api.restore()
  setPayPort(null)
})

const open = async () => {
  const s = await mountScreen(Buy, { route: 'pages/news/buy/index', query: { id: '3' } })
  return s
}
const confirmDialog = async () => {
  // The popup is searched in the document and not in the wrapper, and the button is picked by its
  // trimmed label because the popup may hold others.
  const ok = [...document.querySelectorAll<HTMLElement>('.entre-popup button')].find(
    (b) => b.textContent?.trim() === '确认',
  )!
  ok.click()
  await settleAll()
}
const buy = async (w: any) => {
  await w.find('.buy__submit').trigger('click')
  await settleAll()
  expect(document.querySelector('.entre-popup')!.textContent).toContain('确定购买？')
  await confirmDialog()
}

describe('buy screen', () => {
  it('shows the listing with plain-number prices and the first saved address when none is chosen', async () => {
    const { wrapper: w } = await open()
    // The id goes out as the string from the route query, whereas the order later carries the
    // number 3.
    expect(api.last('goods/goods_detail')).toEqual({ goods_id: '3' })
    expect(w.find('.buy__pic').attributes('src')).toBe('/uploads/g1.png')
    // '99.50' is shown as 99.5 and '10.00' as 10, while the total keeps its two decimals.
    expect(w.find('.buy__price').text()).toBe('¥99.5')
    expect(w.findAll('.buy__row')[1].text()).toContain('¥10')
    expect(w.find('.buy__total').text()).toBe('实付款：¥109.50')
    expect(w.find('.buy__address').text()).toContain('列表里的 13800138000')
    expect(w.find('.buy__address').text()).toContain('广东省深圳市南山区科技园1号')
  })

  it('takes the chosen address over the list, even one deleted since', async () => {
    setStorageSync('address', addressRecord({ id: 77, name: '已删除的' }))
    const { wrapper: w } = await open()
    // The stored choice is used as it is: id 77 is not in the list answer, which holds id 1, and
    // the list is not even requested.
    expect(api.callsTo('address/getaddress')).toEqual([])
    expect(w.find('.buy__address').text()).toContain('已删除的')
    await w.find('.buy__address').trigger('click')
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pagesA/user/address/index', query: { choice: '1' } })
  })

  it('without any address asks to add one and refuses to buy', async () => {
    // Has to be replaced before the mount, because the address is read while the screen opens.
    api.on('address/getaddress', () => ({ data: [] }))
    const { wrapper: w } = await open()
    expect(w.find('.buy__address').text()).toContain('请添加收货地址')
    await w.find('.buy__submit').trigger('click')
    expect(toastText()).toBe('请选择地址!')
    // The address is checked before the confirmation popup, so none may have been opened.
    expect(document.querySelector('.entre-popup')).toBeNull()
  })

  it('creates the order, pays, tells the seller the status read back and opens the buyer’s order screen', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { wrapper: w } = await open()
    await buy(w)
    // $on returns the function that unsubscribes; calling it keeps this listener out of later
    // cases.
    off()
    const body = api.last('order/add_order')
    // Province, city and district are joined with slashes in buy_area and the street stays apart
    // in buy_address, although the screen shows them run together.
    expect(body).toEqual({
      goods_id: 3,
      buy_username: '列表里的',
      buy_phone: '13800138000',
      buy_area: '广东省/深圳市/南山区',
      buy_address: '科技园1号',
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(api.last('order/pay_order')).toEqual({ order_id: 9 })
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: params })
    // qx8 is the seller's user_id 8 with its prefix. The 1 has travelled from the payment stub
    // through order_detail, so a card built before the payment would show 0 here.
    expect(await storedCards(t)).toEqual([['qx8', 1, undefined]])
    expect(heard).toHaveBeenCalledTimes(1)
    // Comparing the whole stack shows that the order screen took the place of the buy screen
    // instead of lying on top of it.
    expect(getCurrentPages()).toEqual([
      { route: 'pagesA/user/buyOrder/index', query: { isnews: 'true', id: '9' } },
    ])
  })

  it('after an abandoned payment still tells the seller (拍下未付款) and opens the order screen to pay later', async () => {
    // This stub leaves `status` at 0, so the order exists but is read back as unpaid.
    pay.mockImplementation(async () => ({ ok: false }))
    const { wrapper: w } = await open()
    await buy(w)
    expect((await storedCards(t)).map((c) => c[1])).toEqual([0])
    expect(getCurrentPages().at(-1)?.route).toBe('pagesA/user/buyOrder/index')
  })

  it('leaves a buyer who went elsewhere during the payment where they went, and still tells the seller', async () => {
    let report!: () => void
    // The payment stays pending until report() is called, which puts the navigation below between
    // the start of the payment and its result.
    pay.mockImplementation(() => new Promise((r) => (report = () => r({ ok: false }))))
    const { wrapper: w } = await open()
    await buy(w)
    navigateTo('/pages/details/index?id=3')
    report()
    await settleAll()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/news/buy/index', 'pages/details/index'])
    expect((await storedCards(t)).map((c) => c[1])).toEqual([0])
  })

  it('makes one order of a double tap on 确认', async () => {
    let answer!: () => void
    // The order request stays open until answer() is called, so both confirmations and the later
    // tap fall while it is under way.
    api.on('order/add_order', () => new Promise((r) => (answer = () => r(9))))
    const s = await open()
    await s.wrapper.find('.buy__submit').trigger('click')
    await settleAll()
    ;(s.wrapper.vm as any).releaseBnt()
    ;(s.wrapper.vm as any).releaseBnt()
    // and 确认购买 tapped again while the order is being made opens nothing
    await s.wrapper.find('.buy__submit').trigger('click')
    await settleAll()
    answer()
    await settleAll()
    expect(api.callsTo('order/add_order')).toHaveLength(1)
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('stays when pay_order fails and tries the same purchase again with the same key', async () => {
    api.failNext('order/pay_order', '该宝贝已卖出')
    const { wrapper: w } = await open()
    await buy(w)
    expect(toastText()).toBe('该宝贝已卖出')
    expect(await storedCards(t)).toEqual([])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/news/buy/index')
    await buy(w)
    // Each attempt calls add_order; the equal key is what marks the second call as the same
    // purchase and not a new one.
    const [first, second] = api.callsTo('order/add_order')
    expect(second.idempotency_key).toBe(first.idempotency_key)
    // The first attempt stopped before the payment port, so this one call belongs to the retry.
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('makes a new purchase for another address', async () => {
    api.failNext('order/add_order', '网络错误,请稍后重试!')
    const s = await open()
    await buy(s.wrapper)
    setStorageSync('address', addressRecord({ id: 2, address: '宝安大道2号' }))
    // The chosen address is taken from storage again on show, so hide and show stand for a trip to
    // the address screen and back.
    await s.hide()
    await s.show()
    await buy(s.wrapper)
    const [first, second] = api.callsTo('order/add_order')
    expect(second.buy_address).toBe('宝安大道2号')
    // The key belongs to the purchase data: a changed address needs a new one even though the
    // first order was never made.
    expect(second.idempotency_key).not.toBe(first.idempotency_key)
  })
})
