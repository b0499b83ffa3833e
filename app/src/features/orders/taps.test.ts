// The order screens' actions under a slow answer and a refusal: a second tap while the first is on its
// way sends nothing, and a refused step reloads the screen so it shows the order as it now is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

// Vitest hoists this call above the imports, so the screens below load the chat double instead of
// the real module.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord, refundRecord } from '@test/orders'
import { BUYER, SELLER, answer, choose, tap, typeInto, useOrderIm } from '@test/order-screens'
import type { OrderRecord } from '@/api/types'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import BuyOrder from '@/pagesA/user/buyOrder/index.vue'
import SaleOrder from '@/pagesA/user/saleOrder/index.vue'
import RefundDetails from '@/pagesA/user/refundDetails/index.vue'
import RefundFor from '@/pagesA/user/refundFor/index.vue'
import Express from '@/pagesA/user/express/index.vue'
import RefundResult from '@/pagesA/user/refundFor/refundResult/index.vue'
import Service from '@/pagesA/user/service/index.vue'
import Evaluate from '@/pages/evaluate/index.vue'

/**
 * Holds the chat double's state: open() signs a user in through it, and the tests read the cards
 * sent from it.
 */
const chat = useOrderIm()
useScreenTest({ intervals: true })
let api: FakeApi
/**
 * The order the fake server currently answers. The order_detail handler reads this variable at
 * call time, so open() must set it before the screen mounts.
 */
let order: OrderRecord
/**
 * Settles the answer being held back. It does nothing until the operation's handler runs and puts
 * the pending promise's resolver here.
 */
let release: () => void = () => {}

const paid = { paydate: '2025-06-18 14:05:00' }
/**
 * Popups are looked up in the whole document, not under the screen's root. The "!" is no check: a
 * popup that is not there gives null and fails at its first use.
 */
const sheet = (name: string) => document.querySelector<HTMLElement>(name)!

/**
 * One order action as data: the screen to mount, who is signed in, the order it shows and the taps
 * that send the operation. The optional fields loosen the expectations for screens that behave
 * differently.
 */
interface Row {
  screen: Component
  route: string
  query?: Record<string, string>
  who: typeof BUYER
  order: Partial<OrderRecord>
  /** the operation the action sends */
  op: string
  /** the taps of the action, on the screen's root */
  act: (root: HTMLElement) => Promise<void>
  /** a screen that is left on success and shows no order to read again */
  leaves?: boolean
  /** the cards one action sends at most (1 by default) */
  cards?: number
}

/**
 * Each of the three tests below runs over this whole table, so a new action gets all of them by
 * adding a row. The act of a row must bear being run twice, because the first test repeats it
 * while the answer is pending.
 */
const rows: Record<string, Row> = {
  '提醒发货 (buyer)': {
    screen: BuyOrder,
    route: 'pagesA/user/buyOrder/index',
    who: BUYER,
    order: { status: 1, ...paid },
    op: 'order/remind_send',
    act: async (root) => {
      await tap('提醒发货', root)
      await answer('确认')
    },
  },
  '取消订单 (buyer)': {
    screen: BuyOrder,
    route: 'pagesA/user/buyOrder/index',
    who: BUYER,
    order: { status: 0 },
    op: 'order/cancel_order',
    // Takes the first reason in the sheet before confirming.
    act: async (root) => {
      await tap('取消订单', root)
      sheet('.cancel-popup').querySelectorAll<HTMLElement>('.van-cell')[0].click()
      await settleAll()
      sheet('.cancel-popup').querySelector<HTMLElement>('.sheet-buttons__confirm')!.click()
      await settleAll()
    },
  },
  '确认收货 (buyer)': {
    screen: BuyOrder,
    route: 'pagesA/user/buyOrder/index',
    who: BUYER,
    order: { status: 2, ...paid, send_time: 1750240000 },
    op: 'order/confirm_order',
    act: async (root) => {
      await tap('确认收货', root)
      sheet('.receipt-popup__confirm').click()
      await settleAll()
    },
  },
  '删除订单 (buyer)': {
    screen: BuyOrder,
    route: 'pagesA/user/buyOrder/index',
    who: BUYER,
    order: { status: 3, ...paid, buy_eval: 1 },
    op: 'order/del_order',
    act: async (root) => {
      await tap('删除订单', root)
      await answer('确认')
    },
  },
  '删除订单 (seller)': {
    screen: SaleOrder,
    route: 'pagesA/user/saleOrder/index',
    who: SELLER,
    order: { status: 3, ...paid, sell_eval: 1 },
    op: 'order/del_order',
    act: async (root) => {
      await tap('删除订单', root)
      await answer('确认')
    },
  },
  '退款 (seller)': {
    screen: SaleOrder,
    route: 'pagesA/user/saleOrder/index',
    who: SELLER,
    order: { status: 1, ...paid },
    op: 'order/close_order',
    act: async (root) => {
      await tap('退款', root)
      await answer('确认')
    },
  },
  '修改价格 (seller)': {
    screen: SaleOrder,
    route: 'pagesA/user/saleOrder/index',
    who: SELLER,
    order: { status: 0 },
    op: 'order/update_order_price',
    // The price is typed inside the keypad popup, and the confirm button is searched there too,
    // not on the screen's root.
    act: async (root) => {
      await tap('修改价格', root)
      const keypad = sheet('.keyboard-popup')
      await typeInto(keypad.querySelector('.price')!, '88')
      await tap('确定', keypad)
    },
  },
  '同意退款 (seller)': {
    screen: RefundDetails,
    route: 'pagesA/user/refundDetails/index',
    who: SELLER,
    order: { status: 4, ...paid, refund: refundRecord() },
    op: 'order/refund_order',
    act: async (root) => {
      await tap('同意退款', root)
      await tap('确定', sheet('.agree-popup'))
    },
  },
  '我要退款 (buyer)': {
    screen: RefundFor,
    route: 'pagesA/user/refundFor/index',
    who: BUYER,
    order: { status: 1, ...paid },
    op: 'order/buy_refund',
    // The refund form wants a reason first and then a description, so both are filled in before
    // submitting; a missing one would stop the action before its request.
    act: async (root) => {
      root.querySelector<HTMLElement>('.refund-for__reason')!.click()
      await settleAll()
      sheet('.cancel-popup').querySelectorAll<HTMLElement>('.van-cell')[0].click()
      await settleAll()
      await tap('确定', sheet('.cancel-popup'))
      await typeInto(root.querySelector('.refund-for__describe')!, '拍错了型号')
      await tap('确认提交', root)
      await answer('确认')
    },
    leaves: true,
  },
  '发货 (seller)': {
    screen: Express,
    route: 'pagesA/user/express/index',
    who: SELLER,
    order: { status: 1, ...paid },
    op: 'order/send_goods',
    // Waybill number first, then the courier. The name chosen must match the one in the fake
    // order/kuaidi answer set up in beforeEach.
    act: async (root) => {
      await typeInto(root.querySelector<HTMLInputElement>('.express__num')!, 'SF1234567890')
      root.querySelector<HTMLElement>('.express__row[role="button"]')!.click()
      await settleAll()
      await choose('顺丰速运')
      await tap('确认提交', root)
      await answer('确认')
    },
    leaves: true,
  },
  '撤销申请 (buyer)': {
    screen: RefundResult,
    route: 'pagesA/user/refundFor/refundResult/index',
    who: BUYER,
    order: { status: 4, ...paid, refund: refundRecord() },
    op: 'order/cancel_refund',
    // This row raises its card limit to two, so the default of one does not apply here.
    act: async (root) => {
      await tap('撤销申请', root)
      await answer('确认')
    },
    cards: 2,
  },
  '申请客服介入 (buyer)': {
    screen: Service,
    route: 'pagesA/user/service/index',
    who: BUYER,
    order: { status: 4, ...paid },
    op: 'order/kefu',
    // The number has 11 digits and begins with 13, so it satisfies kefuError.
    act: async (root) => {
      await typeInto(root.querySelector('.service__mobile')!, '13912345678')
      await tap('提交申请', root)
    },
    leaves: true,
  },
  '评价 (buyer)': {
    screen: Evaluate,
    route: 'pages/evaluate/index',
    query: { type: '1', id: '9', user_id: '8' },
    who: BUYER,
    order: { status: 3, ...paid },
    op: 'evaluation/addEvaluation',
    act: async (root) => {
      await typeInto(root.querySelector('textarea')!, '很好')
      await tap('发布评论', root)
    },
    leaves: true,
  },
}

// A new fake for each test keeps the recorded calls, which the tests count, from carrying over.
// The operation under test is not among these answers; each test arranges that one itself.
beforeEach(() => {
  api = fakeApi({
    'order/order_detail': () => order,
    'order/kuaidi': () => ({ list: [{ name: '顺丰速运', express: 'shunfeng' }] }),
    'order/wuliu': () => ({ result: { expName: '顺丰速运', number: 'SF1', list: [] } }),
    'order/pay_order': () => '{}',
    'unipush/pushMessage': () => null,
  })
})
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})

/**
 * Sets the order, signs in and only then mounts, since the screen may load its order on opening.
 * Without a query of its own a row opens with id 9. Returns the root element that the row's act
 * taps on.
 */
async function open(row: Row) {
  order = orderRecord(row.order)
  await chat.signIn(row.who)
  const s = await mountScreen(row.screen, { route: row.route, query: row.query ?? { id: '9' } })
  await settleAll()
  return s.wrapper.element as HTMLElement
}

describe('an order action', () => {
  // The handler keeps its promise open and stores the resolver in release, so the request stays in
  // flight for as long as the test wants.
  it.each(Object.entries(rows))('%s: a second try while the answer travels sends nothing', async (_, row) => {
    // the answer takes its time
    api.on(row.op, () => new Promise((r) => (release = () => r(null))))
    const root = await open(row)
    await row.act(root)
    // The loading toast shows that the first try got as far as waiting for its answer.
    expect(toastText()).toBe('加载中')
    // a slow answer: still on its way 3 s later
    vi.advanceTimersByTime(3000)
    // The whole sequence of taps is repeated, not just the last one, and the call count must still
    // be one.
    await row.act(root)
    expect(api.callsTo(row.op)).toHaveLength(1)
    release()
    await settleAll()
    // An upper bound, not an exact count, because some actions send no card at all, such as the
    // seller's refund or a deletion.
    expect((await chat.cards()).length).toBeLessThanOrEqual(row.cards ?? 1)
  })

  it.each(Object.entries(rows))(
    '%s: the answer after the user went to another screen moves nobody on from there',
    async (_, row) => {
      api.on(row.op, () => new Promise((r) => (release = () => r(null))))
      const root = await open(row)
      await row.act(root)
      // The user leaves before the answer arrives. The order matters: releasing first would let
      // the action finish on its own screen.
      navigateTo('/pages/details/index?id=3')
      release()
      await settleAll()
      // Runs timers due within two seconds, so that a delayed step back or redirect would have
      // happened before the page stack is read.
      vi.advanceTimersByTime(2000)
      await settleAll()
      // Both pages must remain in this order: going back would drop the details page, and a
      // redirect would replace it.
      expect(getCurrentPages().map((p) => p.route)).toEqual([row.route, 'pages/details/index'])
    },
  )

  it.each(Object.entries(rows))(
    "%s: a refusal shows the server's word and reads the order again",
    async (_, row) => {
      const root = await open(row)
      // Counted after opening, so the screen's first load is not mistaken for the reload that the
      // refusal must cause.
      const reads = api.callsTo('order/order_detail').length
      api.failNext(row.op, '订单状态已改变，请刷新后重试')
      await row.act(root)
      expect(toastText()).toBe('订单状态已改变，请刷新后重试')
      // A refused operation changed nothing, so the other side must not be told anything.
      expect(await chat.cards()).toEqual([])
      // Screens marked leaves show no order to read again, so for them the test ends with the
      // toast and the absence of cards.
      if (row.leaves) return
      expect(api.callsTo('order/order_detail').length).toBeGreaterThan(reads)
    },
  )
})
