/*
 * Drives the chat's order actions directly, without mounting a chat: refs stand for its state and
 * spies for its dialog and sheet. A tap on a card or header button goes through submin, which
 * reads the order or listing back before it navigates, toasts or opens the confirmation; entreBnt
 * then sends the reminder for the order routed last. The fake API decides what the order looks
 * like now, independently of the record on the card, and the navigation stack, toast, stored cards
 * and message list show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { orderRecord, loginAs, storedCards } from '@test/orders'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { getCurrentPages, reLaunch } from '@/kit/navigation'
import type { ImMessage } from '@/kit/ports/im'
import type { OrderRecord } from '@/api/types'
import { createChatOrderActions } from './chat-actions'

const t = useImService()
useScreenTest()
let api: FakeApi
/**
 * What the order reads as now, laid over the default record. The handler looks at it on every
 * call, so a test can make the server differ from the card it taps.
 */
let now: Partial<OrderRecord>
const goods = { id: 3, user_id: 8, detail: '九成新大灯总成', images: ['/g.png'] }

beforeEach(() => {
  now = {}
  api = fakeApi({
    'goods/goods_detail': () => goods,
    'order/order_detail': () => orderRecord({ id: 9, ...now }),
    'order/remind_send': () => null,
    'order/remind_receipt': () => null,
    'unipush/pushMessage': () => null,
  })
  // Starting from one known screen lets top() show whether a tap navigated at all.
  reLaunch('/pages/news/index')
})
afterEach(() => api.restore())

async function as(me: 57 | 8, record: any) {
  await loginAs(t, me)
  const navigateuser = vi.fn()
  const messages = ref<ImMessage[]>([])
  // No append is passed, so the default one adds the chat's own cards to messages, skipping a
  // message that is already there.
  const orders = createChatOrderActions({
    commodity: ref(record),
    isbuy: ref(me === 57),
    messages,
    navigateuser,
  })
  const entre = { open: vi.fn() }
  const edit = { open: vi.fn() }
  // Stands in for the header component, which hands over its dialog and sheet once it has drawn
  // them.
  orders.attach({ entre, edit })
  return { orders, messages, navigateuser, entre, edit }
}
const top = () => getCurrentPages().at(-1)

describe('order actions of the chat', () => {
  it('gives a buyer "立即购买" for a listing, opening the buy screen once the listing loads', async () => {
    const { orders } = await as(57, goods)
    expect(orders.buttons.value.map((b) => b.label)).toEqual(['立即购买'])
    expect(orders.hasMore.value).toBe(false)
    api.failNext('goods/goods_detail', '宝贝不存在')
    orders.submin(goods)
    await settleAll()
    expect(top()?.route).toBe('pages/news/index')
    // The same tap again, now with a listing that loads: the failed read must have released the
    // in-flight guard, or this tap would be dropped.
    orders.submin(goods)
    await settleAll()
    expect(api.callsTo('goods/goods_detail')).toEqual([{ goods_id: 3 }, { goods_id: 3 }])
    expect(top()).toEqual({ route: 'pages/news/buy/index', query: { id: '3' } })
  })

  it('gives the seller no button for a listing, and order buttons with the more button for an order', async () => {
    expect((await as(8, goods)).orders.buttons.value).toEqual([])
    const { orders } = await as(8, orderRecord({ status: 1 }))
    expect(orders.buttons.value.map((b) => b.label)).toEqual(['去发货'])
    expect(orders.hasMore.value).toBe(true)
  })

  it('opens the order screen for an old 去付款 card of an order paid since', async () => {
    // The card still says 0 while the order reads 1; the route is chosen from both, so the
    // outdated card leads to the order screen and not to payment.
    now = { status: 1 }
    const { orders } = await as(57, orderRecord({ status: 0 }))
    orders.submin(orderRecord({ status: 0 }))
    await settleAll()
    expect(orders.orderid.value).toBe('9')
    expect(top()).toEqual({ route: 'pagesA/user/buyOrder/index', query: { isnews: 'true', id: '9' } })
  })

  it('says "您已删除此订单" for a card of an order the user deleted', async () => {
    // Card and order have the same status; sell_del reaches the routing only through the
    // read-back.
    now = { status: 3, sell_del: 1 }
    const { orders } = await as(8, orderRecord({ status: 3 }))
    orders.submin(orderRecord({ status: 3 }))
    await settleAll()
    expect(toastText()).toBe('您已删除此订单')
  })

  it.each([
    [57 as const, 1, 'order/remind_send', '提醒卖家发货？', 12, 'qx8', '提醒卖家成功'],
    [8 as const, 2, 'order/remind_receipt', '提醒买家收货？', 13, 'qx57', '提醒买家成功'],
  ])(
    'user %i reminds the other side after asking, and the chat shows the card',
    async (me, status, path, question, code, to, done) => {
      now = { status: status as 1 | 2 }
      const record = orderRecord({ status: status as 1 | 2 })
      const { orders, entre, messages } = await as(me, record)
      orders.submin(record)
      await settleAll()
      // The tap itself only asks. No reminder is sent until entreBnt confirms.
      expect(entre.open).toHaveBeenCalledTimes(1)
      expect([orders.title.value, orders.text.value]).toEqual(['提示', question])
      orders.entreBnt()
      await settleAll()
      // The id is text here because orderid keeps the routed id as a string, and the reminder
      // takes it from there.
      expect(api.callsTo(path)).toEqual([{ order_id: '9' }])
      expect((await storedCards(t)).map((c) => c.slice(0, 2))).toEqual([[to, code]])
      expect(toastText()).toBe(done)
      expect(messages.value.map((m) => m.payload.text)).toEqual([code])
    },
  )

  it('reads the order once and reminds once for taps while the answer is on its way', async () => {
    now = { status: 1 }
    const record = orderRecord({ status: 1 })
    const { orders, entre } = await as(57, record)
    let answer: () => void = () => {}
    // The answer function is replaced when the handler runs, so the test has to settle once before
    // calling it; until then the read stays on its way.
    api.on('order/order_detail', () => new Promise((r) => (answer = () => r(orderRecord({ id: 9, ...now })))))
    orders.submin(record)
    orders.submin(record)
    await settleAll()
    answer()
    await settleAll()
    expect(api.callsTo('order/order_detail')).toHaveLength(1)
    expect(entre.open).toHaveBeenCalledTimes(1)
    // Reads answer at once again, since the announcement reads the order back after the reminder.
    api.on('order/order_detail', () => orderRecord({ id: 9, ...now }))
    api.on('order/remind_send', () => new Promise((r) => (answer = () => r(null))))
    orders.entreBnt()
    // Routing and reminding have separate guards, so this tap may read the order while the
    // reminder is pending. The second entreBnt below is the one that must be dropped.
    orders.submin(record)
    await settleAll()
    orders.entreBnt()
    await settleAll()
    answer()
    await settleAll()
    expect(api.callsTo('order/remind_send')).toHaveLength(1)
    expect(await storedCards(t)).toHaveLength(1)
  })

  it('shows nothing and adds nothing when the reminder card is not confirmed', async () => {
    now = { status: 1 }
    const { orders, messages } = await as(57, orderRecord({ status: 1 }))
    // the other account was closed meanwhile: the service refuses the card
    await t.svc.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', 8).execute()
    orders.submin(orderRecord({ status: 1 }))
    await settleAll()
    orders.entreBnt()
    await settleAll()
    // The server took the reminder, but without a confirmed card the announcement never settles,
    // so append is not reached.
    expect(api.callsTo('order/remind_send')).toHaveLength(1)
    expect(toastText()).toBe('')
    expect(messages.value).toEqual([])
  })

  it('offers the more menu by status and opens the side’s order screen or the other user’s page', async () => {
    const buyer = await as(57, orderRecord({ status: 0 }))
    buyer.orders.moreclick()
    expect(buyer.edit.open).toHaveBeenCalled()
    expect(buyer.orders.editlist.value).toEqual(['取消订单', '查看TA的主页'])
    // Any item other than the link to the user's page just opens the order screen; choosing 取消订单
    // here cancels nothing by itself.
    buyer.orders.iseditclick('取消订单')
    expect(top()).toEqual({ route: 'pagesA/user/buyOrder/index', query: { id: '9' } })
    buyer.orders.iseditclick('查看TA的主页')
    expect(buyer.navigateuser).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(500)
    const seller = await as(8, orderRecord({ status: 2 }))
    seller.orders.moreclick()
    expect(seller.orders.editlist.value).toEqual(['退款', '查看TA的主页'])
    seller.orders.iseditclick('退款')
    // The same menu leads the seller to a different screen, whose address also carries a type.
    expect(top()).toEqual({ route: 'pagesA/user/saleOrder/index', query: { id: '9', type: '1' } })
  })
})
