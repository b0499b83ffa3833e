/*
 * Drives the review form as a signed-in buyer reviewing user 8 on order 9, from the empty-text
 * check to the success screen. Before each test the fake API is installed and the buyer signs in
 * to the chat double; `open()` then mounts the form and stores its `root`, which `area()` and
 * `option()` read, so it has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { orderRecord } from '@test/orders'
import { BUYER, buttonIn, tap, topPage, typeInto, useOrderIm } from '@test/order-screens'
import { $on } from '@/kit/events'
import Evaluate from './index.vue'

const chat = useOrderIm()
useScreenTest()
let api: FakeApi

beforeEach(async () => {
  api = fakeApi({
    'evaluation/addEvaluation': () => null,
    'order/order_detail': () => orderRecord({ status: 3, buy_eval: 1, sell_eval: 1 }),
    'unipush/pushMessage': () => null,
  })
  await chat.signIn(BUYER)
})
afterEach(() => api.restore())

let root: HTMLElement
async function open() {
  const s = await mountScreen(Evaluate, {
    route: 'pages/evaluate/index',
    query: { type: '1', id: '9', user_id: '8' },
  })
  root = s.wrapper.element
}
const area = () => root.querySelector('textarea')!
/**
 * Matches by substring and clicks the first hit, so a label must be distinctive: '赏' alone occurs
 * in both '不赏' and '赏好评'.
 */
async function option(label: string) {
  ;[...root.querySelectorAll<HTMLElement>('.evaluate__option')]
    .find((o) => o.textContent?.includes(label))!
    .click()
  await settleAll()
}

describe('the review screen', () => {
  it('asks for a text first; one blank is a text', async () => {
    await open()
    expect(area().maxLength).toBe(500)
    await tap('发布评论', root)
    expect(toastText()).toBe('请填写评价!')
    expect(api.calls).toEqual([])
    await typeInto(area(), ' ')
    await tap('发布评论', root)
    expect(api.last('evaluation/addEvaluation')).toMatchObject({ content: ' ' })
  })

  // With no tap the flag is 1, and tapping '不赏' twice still gives 0, so an option selects rather
  // than toggles.
  it.each([
    [['不赏', '赏好评'], 1],
    [['不赏', '不赏'], 0],
    [[], 1],
  ])('after tapping %j it sends is_excellent %i', async (taps, excellent) => {
    await open()
    for (const t of taps) await option(t)
    await typeInto(area(), '很好')
    await tap('发布评论', root)
    // The ids stay strings as they came in the query, while `type` goes from '1' to the number 1.
    expect(api.last('evaluation/addEvaluation')).toEqual({
      order_id: '9',
      to_user_id: '8',
      images: '',
      is_excellent: excellent,
      content: '很好',
      type: 1,
    })
  })

  it('tells the other party with the order read back and its review flags, then shows the success screen', async () => {
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    await open()
    await typeInto(area(), '卖家很爽快')
    const publish = buttonIn(root, '发布评论')!
    // Both clicks happen without an await between them, so the second arrives before the first
    // request is answered and must not send another review.
    publish.click()
    publish.click()
    await settleAll()
    off()
    expect(api.callsTo('evaluation/addEvaluation')).toHaveLength(1)
    // The recipient ends in the `user_id` from the query, and the flags are those the
    // `order/order_detail` answer carries.
    expect((await chat.cards())[0]).toMatchObject({
      to: 'qx8',
      code: 3,
      order: { buy_eval: 1, sell_eval: 1 },
    })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(topPage()).toEqual({ route: 'pages/succeed/index', query: { status: '2', id: '9' } })
  })

  it('stays with the text when the review is refused', async () => {
    api.failNext('evaluation/addEvaluation', '您已评价过了')
    await open()
    await typeInto(area(), '好')
    await tap('发布评论', root)
    expect(toastText()).toBe('您已评价过了')
    expect(area().value).toBe('好')
    expect(topPage()!.route).toBe('pages/evaluate/index')
  })
})
