/*
 * Checks the buyer's view of a running refund: its rows, the buttons for a pending and a refused
 * request, and the withdrawal. The order variable is the server state behind order_detail, and
 * cancel_refund sets it back to status 1. A withdrawal then passes through the dialog, the API
 * call and two chat cards before the toast and the step back, which wait until the cards are
 * confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord, refundRecord } from '@test/orders'
import { BUYER, answer, buttonIn, dialog, tap, topPage, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import { Tools } from '@/tools'
import type { OrderRecord } from '@/api/types'
import RefundResult from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi
let order: OrderRecord
const refund = refundRecord()

beforeEach(async () => {
  order = orderRecord({ status: 4, paydate: '2025-06-18 14:05:00', refund })
  // cancel_refund changes the status but keeps the refund record, so an order in status 1 can
  // still carry one.
  api = fakeApi({
    'order/order_detail': () => order,
    'order/cancel_refund': () => void (order = { ...order, status: 1 }),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(BUYER)
})
afterEach(() => {
  api.restore()
  // Removes the spies placed on Tools.back, which is shared by the tests and would otherwise keep
  // its call count.
  vi.restoreAllMocks()
})

let root: HTMLElement
async function open(query: Record<string, string> = { id: '9' }) {
  const s = await mountScreen(RefundResult, { route: 'pagesA/user/refundFor/refundResult/index', query })
  await settleAll()
  root = s.wrapper.element
  return s
}
/**
 * Lists the button labels in document order, so toEqual catches a missing, an extra and a
 * misplaced button alike.
 */
const bar = () => [...root.querySelectorAll('.order-bar button')].map((b) => b.textContent?.trim())

describe('the refund progress screen', () => {
  it('shows a pending request with its rows', async () => {
    await open()
    expect(root.querySelector('.refund-head__heading')!.textContent).toBe('请等待卖家处理')
    expect(root.textContent).toContain('卖家同意或者超时未处理，系统将退款给您')
    expect(root.textContent).toContain('退款原因：卖家缺货')
    expect(root.textContent).toContain('退款金额：¥130.00')
    // The expected text goes through the same formatter as the app, which keeps the check
    // independent of the machine's time zone. The record counts seconds and the formatter takes
    // milliseconds, hence the factor 1000.
    expect(root.textContent).toContain(`申请时间：${Tools.dateFormatSm(1750204800 * 1000)}`)
    expect(root.textContent).toContain('描述和凭证：等太久')
    expect(bar()).toEqual(['撤销申请'])
  })

  it('shows a refused request with the seller’s reason and lets the buyer change it', async () => {
    order = { ...order, status: 7, refund: { ...refund, refuse_info: '配件已拆封' } }
    await open()
    expect(root.querySelector('.refund-head__heading')!.textContent).toBe('卖家已拒绝，需要您及时响应')
    expect(root.querySelector('.refund-head__refused')!.textContent).toBe('商家拒绝原因：配件已拆封')
    expect(bar()).toEqual(['撤销申请', '修改申请'])
    await tap('修改申请', root)
    expect(topPage()).toEqual({ route: 'pagesA/user/refundFor/index', query: { id: '9' } })
  })

  it('hides 联系卖家 when opened from the chat; the service entry opens the intervention screen', async () => {
    // isnews marks an opening from the chat, where a button leading back to that chat is left out.
    await open({ id: '9', isnews: 'true' })
    expect(buttonIn(root, '联系卖家')).toBeUndefined()
    await tap('联系客服', root)
    expect(topPage()).toEqual({ route: 'pagesA/user/service/index', query: { id: '9' } })
  })

  it('withdraws with card 14, then the card of the status the order went back to, and goes back', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    // The spy still calls the real function; it only counts.
    const back = vi.spyOn(Tools, 'back')
    await open()
    await tap('撤销申请', root)
    expect(dialog()!.textContent).toContain('确定撤销申请吗？')
    await answer('确认')
    off()
    expect(api.last('order/cancel_refund')).toEqual({ order_id: '9' })
    // Both cards carry the order as read after the withdrawal: even card 14 shows status 1, not 4.
    // The second card's code is that same status.
    expect((await chat.cards()).map((c) => [c.to, c.code, c.order.status])).toEqual([
      ['qx8', 14, 1],
      ['qx8', 1, 1],
    ])
    expect(heard).toHaveBeenCalledTimes(2)
    expect(toastText()).toBe('已撤销退款申请')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('neither toasts nor goes back while the cards are not confirmed', async () => {
    // Held before the screen sends anything, so neither card gets its confirmation.
    await chat.holdSends()
    const back = vi.spyOn(Tools, 'back')
    await open()
    await tap('撤销申请', root)
    await answer('确认')
    // Two attempts show that the second card does not wait for the first one's confirmation,
    // whereas the toast and the step back do wait.
    expect(chat.attempts()).toBe(2)
    expect(toastText()).toBe('')
    expect(back).not.toHaveBeenCalled()
  })
})
