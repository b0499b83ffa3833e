/*
 * Drives the buyer's refund request form from an empty or refused order through validation and
 * confirmation to the progress screen. The order variable stands for the server's copy:
 * order_detail returns it, and buy_refund turns it into a pending request built from the submitted
 * fields. open() must run first, because describeBox() and reason() search the root it sets.
 * Sending involves three parties, so the tests look at the API call, the chat card for the seller
 * and the newInfo event together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord } from '@test/orders'
import { BUYER, answer, dialog, tap, topPage, typeInto, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import type { OrderRecord } from '@/api/types'
import RefundFor from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi
let order: OrderRecord

beforeEach(async () => {
  order = orderRecord({ status: 1, paydate: '2025-06-18 14:05:00' })
  // buy_refund spreads the request body into the refund record, so a later read returns the very
  // reason and description the buyer sent, now under status 4.
  api = fakeApi({
    'order/order_detail': () => order,
    'order/buy_refund': (b) =>
      void (order = { ...order, status: 4, refund: { ...b, refuse_info: '', createtime: 1, check_time: 0 } }),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(BUYER)
})
afterEach(() => api.restore())

let root: HTMLElement
async function open() {
  const s = await mountScreen(RefundFor, { route: 'pagesA/user/refundFor/index', query: { id: '9' } })
  await settleAll()
  root = s.wrapper.element
  return s
}
const describeBox = () => root.querySelector<HTMLTextAreaElement>('.refund-for__describe')!
/**
 * Opens the reason sheet, picks the cell at the given position and confirms. A negative index
 * skips the pick, which is how reason(-1) confirms with nothing chosen.
 */
async function reason(index: number) {
  root.querySelector<HTMLElement>('.refund-for__reason')!.click()
  await settleAll()
  const sheet = document.querySelector<HTMLElement>('.cancel-popup')!
  if (index >= 0) sheet.querySelectorAll<HTMLElement>('.van-cell')[index].click()
  await tap('确定', sheet)
}

describe('the refund request screen', () => {
  it('states the amount, which cannot be changed, postage included', async () => {
    await open()
    // The 130.00 already contains the 10.00 postage; it is not added on top.
    expect(root.textContent).toContain('不可修改，最多￥130.00，含发货邮费￥10.00')
    expect(root.querySelector('.refund-for__amount')!.textContent).toBe('￥130.00')
  })

  it('asks for the reason before the description, and keeps the reason when none is chosen', async () => {
    await open()
    await tap('确认提交', root)
    expect(toastText()).toBe('请输入选择退款原因!')
    // Confirming the sheet without a choice must not count as a reason, so the next submit gives
    // the same message as before.
    await reason(-1)
    await tap('确认提交', root)
    expect(toastText()).toBe('请输入选择退款原因!')
    await reason(2)
    expect(root.querySelector('.refund-for__reason')!.textContent).toContain('卖家缺货')
    await tap('确认提交', root)
    expect(toastText()).toBe('请输入描述!')
    // With the description still missing, the submit stops before the confirmation dialog.
    expect(dialog()).toBeUndefined()
  })

  it('sends the request after the confirmation, tells the seller, and goes on to the progress screen', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    await open()
    await reason(0)
    await typeInto(describeBox(), '拍错了型号')
    await tap('确认提交', root)
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('通知')
    expect(dialog()!.textContent).toContain('确定提交退款申请吗？')
    await answer('确认')
    off()
    // The reason travels as its displayed text, not as its position in the sheet: index 0 becomes
    // 我不想买了.
    expect(api.last('order/buy_refund')).toEqual({
      order_id: '9',
      refund_info: '我不想买了',
      describe: '拍错了型号',
    })
    expect((await chat.cards())[0]).toMatchObject({ to: 'qx8', code: 4 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('退款申请已发出')
    expect(topPage()).toEqual({ route: 'pagesA/user/refundFor/refundResult/index', query: { id: '9' } })
  })

  it('comes back filled in after a refusal, and a later show keeps what the buyer typed since', async () => {
    // Status 7 with a stored refund is the refused case, from which the form takes its starting
    // values.
    order = orderRecord({
      status: 7,
      refund: {
        refund_info: '卖家缺货',
        describe: '等太久',
        refuse_info: '已发货',
        createtime: 1,
        check_time: 2,
      },
    })
    const s = await open()
    expect(root.querySelector('.refund-for__reason')!.textContent).toContain('卖家缺货')
    expect(describeBox().value).toBe('等太久')
    await typeInto(describeBox(), '等太久，快递一周没动')
    // Counted before hiding, so the last assertion can prove that showing the screen did read the
    // order once more. Without that, the kept text might only mean that no reload took place.
    const reads = api.callsTo('order/order_detail').length
    await s.hide()
    await s.show()
    await settleAll()
    expect(describeBox().value).toBe('等太久，快递一周没动')
    expect(api.callsTo('order/order_detail')).toHaveLength(reads + 1)
  })
})
