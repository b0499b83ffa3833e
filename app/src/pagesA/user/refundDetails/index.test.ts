/*
 * Mounts the seller's refund screen against a fake API and a chat double, then checks what is
 * shown, sent and announced. The order variable acts as the server's state: order_detail returns
 * whatever it holds, and refund_order replaces it, so a screen that reads again after an answer
 * sees the new status. Tests that need another starting state reassign order before calling
 * open(), which mounts the screen, waits for the first load and sets the root that heading() and
 * the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the screen gets the double even though its import
// stands further down.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord, refundRecord } from '@test/orders'
import { SELLER, buttonIn, tap, topPage, typeInto, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import type { OrderRecord } from '@/api/types'
import RefundDetails from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi
let order: OrderRecord
const refund = refundRecord()

beforeEach(async () => {
  // Built anew before each test, because both the tests and the refund_order handler reassign it.
  order = orderRecord({ status: 4, paydate: '2025-06-18 14:05:00', send_time: 1750230000, refund })
  // The handlers read order when they are called, not when they are registered. Agreeing (check 1)
  // moves the order from 4 to 5; another value moves it to 7 and stores the reason that was sent.
  // The void makes refund_order answer with nothing, so the new state can reach the screen only
  // through order_detail.
  api = fakeApi({
    'order/order_detail': () => order,
    'order/refund_order': (b) =>
      void (order =
        b.check === 1
          ? { ...order, status: 5, refund: { ...refund, check_time: 1750291200 } }
          : {
              ...order,
              status: 7,
              refund: { ...refund, refuse_info: b.refuse_info, check_time: 1750291200 },
            }),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(SELLER)
})
afterEach(() => api.restore())

let root: HTMLElement
async function open() {
  const s = await mountScreen(RefundDetails, { route: 'pagesA/user/refundDetails/index', query: { id: '9' } })
  await settleAll()
  root = s.wrapper.element
  return s
}
/**
 * Gives an empty string when the heading is absent, so a missing heading fails as a text mismatch
 * instead of throwing.
 */
const heading = () => root.querySelector('.refund-head__heading')?.textContent ?? ''

describe("the seller's refund handling screen", () => {
  it('agrees with the amount it states, tells the buyer, and shows the completed refund', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    await open()
    expect(heading()).toBe('请处理退款申请')
    expect(root.textContent).toContain('逾期未响应，系统将自动退款给买家')
    // This row uses the full-width ￥ and the popup below the half-width ¥. The match is exact, so
    // the two signs are not interchangeable.
    expect(root.textContent).toContain('退款金额：￥130.00')
    await tap('同意退款', root)
    const agree = document.querySelector<HTMLElement>('.agree-popup')!
    expect(agree.textContent).toContain('退款金额：¥130.00')
    await tap('确定', agree)
    off()
    // The id is the string from the route query; toEqual would reject the number 9. An agreement
    // still carries refuse_info.
    expect(api.last('order/refund_order')).toEqual({ order_id: '9', check: 1, refuse_info: '' })
    expect((await chat.cards())[0]).toMatchObject({ to: 'qx57', code: 5 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('退款申请已通过')
    expect(document.querySelector('.van-toast--success')).toBeNull()
    expect(heading()).toBe('订单退款成功')
    expect(root.textContent).toContain(`退款成功时间：`)
    expect(buttonIn(root, '同意退款')).toBeUndefined()
  })

  it('refuses only with a reason, which the refusal card and the screen then carry', async () => {
    await open()
    await tap('拒绝退款', root)
    // The screen and this sheet both have a button labelled 拒绝退款, so the second tap must be
    // limited to the sheet to submit instead of opening it again.
    const sheet = document.querySelector<HTMLElement>('.refuse-popup')!
    await tap('拒绝退款', sheet)
    expect(toastText()).toBe('请输入拒绝说明')
    // The empty reason is stopped on the screen, before a request goes out.
    expect(api.callsTo('order/refund_order')).toEqual([])
    await typeInto(sheet.querySelector('textarea')!, '配件已拆封')
    await tap('拒绝退款', sheet)
    expect(api.last('order/refund_order')).toEqual({ order_id: '9', check: 2, refuse_info: '配件已拆封' })
    expect((await chat.cards())[0]).toMatchObject({
      code: 7,
      order: { refund: { refuse_info: '配件已拆封' } },
    })
    expect(toastText()).toBe('拒绝已提交，等待买家处理')
    expect(heading()).toBe('您已拒绝退款，等待买家响应')
    expect(root.querySelector('.refund-head__refused')!.textContent).toBe('商家拒绝原因：配件已拆封')
    expect(root.querySelector('.order-bar')).toBeNull()
  })

  it('shows a cancelled order without heading, explanation or buttons; 联系客服 opens the intervention', async () => {
    order = orderRecord({ status: 6 })
    await open()
    expect(root.querySelector('.refund-head')).toBeNull()
    expect(root.querySelector('.order-bar')).toBeNull()
    expect(root.textContent).not.toContain('退款原因：')
    await tap('联系客服', root)
    expect(topPage()).toEqual({ route: 'pagesA/user/service/index', query: { id: '9' } })
  })

  it('reads the order again when shown again, so a request withdrawn meanwhile offers nothing', async () => {
    const s = await open()
    expect(buttonIn(root, '同意退款')).toBeDefined()
    await s.hide()
    // Changed while the screen is hidden, so only a fresh read on show can remove the two buttons.
    order = { ...order, status: 2, refund: null }
    await s.show()
    await settleAll()
    expect(buttonIn(root, '同意退款')).toBeUndefined()
    expect(buttonIn(root, '拒绝退款')).toBeUndefined()
  })

  it('leaves the request time out of a refund that had no request', async () => {
    // A createtime of 0 means there is no request time to print, while the shipping and completion
    // times are set and keep their rows.
    order = orderRecord({
      status: 5,
      send_time: 1750230000,
      refund: { ...refund, createtime: 0, check_time: 1750291200 },
    })
    await open()
    expect(root.textContent).not.toContain('申请时间：')
    expect(root.textContent).toContain('退款成功时间：')
    expect(root.textContent).toContain('发货时间：')
  })
})
