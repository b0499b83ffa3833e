/*
 * Takes a seller through shipping an order: entering a waybill number, choosing a courier,
 * confirming in a dialog and telling the buyer by a chat card. The fake shipping request sets a
 * flag that makes later order reads answer as shipped, so the card can be checked against the new
 * state. Mounting the screen sets root, which the field helpers search, so open has to run before
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord } from '@test/orders'
import { SELLER, answer, choose, dialog, tap, typeInto, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import { Tools } from '@/tools'
import Express from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi
/**
 * False stands for status 1 and true for status 2 in the order answer. It is reset before each
 * test because the shipping handler leaves it true.
 */
let shipped = false

beforeEach(async () => {
  shipped = false
  api = fakeApi({
    'order/order_detail': () => orderRecord({ status: shipped ? 2 : 1 }),
    'order/kuaidi': () => ({
      list: [
        { name: '顺丰速运', express: 'SF' },
        { name: '中通快递', express: 'ZTO' },
      ],
    }),
    'order/send_goods': () => void (shipped = true),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(SELLER)
})
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})

let root: HTMLElement
async function open() {
  const s = await mountScreen(Express, { route: 'pagesA/user/express/index', query: { id: '9' } })
  await settleAll()
  root = s.wrapper.element
  return s
}
const num = () => root.querySelector<HTMLInputElement>('.express__num')!
const company = () => root.querySelector<HTMLInputElement>('.express__company')!
/**
 * Opens the courier row and picks by the displayed name; the request later carries the matching
 * code, for example 'ZTO' for 中通快递.
 */
async function courier(name: string) {
  root.querySelector<HTMLElement>('.express__row[role="button"]')!.click()
  await settleAll()
  await choose(name)
}
const submit = () => root.querySelector<HTMLElement>('.express__submit')!

describe('the shipping screen', () => {
  it('loads the order and the whole courier list', async () => {
    await open()
    expect(api.paths()).toEqual(['order/order_detail', 'order/kuaidi'])
    expect(api.last('order/kuaidi')).toEqual({ companyname: '' })
  })

  it('asks for the waybill number first, then the courier; the button is lit only when both are filled', async () => {
    await open()
    await tap('确认提交', root)
    expect(toastText()).toBe('请输入快递单号')
    await typeInto(num(), 'SF1234567890')
    // A number alone does not light the button, yet tapping it still answers with a toast naming
    // what is missing.
    expect(submit().classList.contains('express__submit--on')).toBe(false)
    await tap('确认提交', root)
    expect(toastText()).toBe('请选择快递公司')
    expect(document.querySelector('.van-toast--success')).toBeNull()
    expect(dialog()).toBeUndefined()

    await courier('顺丰速运')
    // A second choice replaces the first, both in the visible field and in the code that is sent.
    await courier('中通快递')
    expect(company().value).toBe('中通快递')
    expect(submit().classList.contains('express__submit--on')).toBe(true)
    await tap('确认提交', root)
    await answer('确认')
    expect(api.last('order/send_goods')).toMatchObject({ shipping_company: 'ZTO' })
  })

  it('ships after the confirmation, tells the buyer with the shipped order, and goes back 500 ms later', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const back = vi.spyOn(Tools, 'back')
    await open()
    // The spaces around the number are there on purpose: the dialog and the request must both show
    // it trimmed.
    await typeInto(num(), ' SF1234567890 ')
    await courier('顺丰速运')
    await tap('确认提交', root)
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('请确认发货物流信息')
    expect(dialog()!.textContent).toContain('快递公司顺丰速运 单号SF1234567890')
    await answer('确认')
    off()
    expect(api.last('order/send_goods')).toEqual({
      order_id: '9',
      shipping_num: 'SF1234567890',
      shipping_company: 'SF',
      sell_address: '',
    })
    // The card has code 2, the status of the order once it is shipped, and goes to the buyer's
    // chat account.
    expect((await chat.cards())[0]).toMatchObject({ to: 'qx57', code: 2 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('出货成功，等待买家收货')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The success toast is checked first, since the screen goes back only when these 500 ms have
    // passed.
    vi.advanceTimersByTime(500)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('stays, without a toast, when the card is not confirmed', async () => {
    // With sends held, the chat card gets no confirmation. The shipping request has gone out by
    // then, but the toast and the step back both wait for the card.
    await chat.holdSends()
    const back = vi.spyOn(Tools, 'back')
    await open()
    await typeInto(num(), 'SF1234567890')
    await courier('顺丰速运')
    await tap('确认提交', root)
    await answer('确认')
    // Two seconds are well beyond the 500 ms delay of a successful shipment, so a step back would
    // have shown by now.
    vi.advanceTimersByTime(2000)
    expect(api.paths()).toContain('order/send_goods')
    expect(toastText()).toBe('')
    expect(back).not.toHaveBeenCalled()
  })
})
