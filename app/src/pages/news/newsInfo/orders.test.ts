/*
 * Opens the chat screen as buyer 57 or seller 8 and checks which order actions the header and the
 * cards offer that side. chatWith logs one side in, sends a card through the IM double and only
 * then mounts the screen, so the card is already there when the chat opens. The card carries its
 * own order record, while order/order_detail answers from `now`; a test of a paid order therefore
 * sets both before it calls chatWith.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so index.vue gets the same double that useImService comes
// from. Messages sent by a test and by the screen thus meet in one service.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { loginAs, orderRecord, storedCards } from '@test/orders'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { getCurrentPages } from '@/kit/navigation'
import type { ImClient } from '@/kit/ports/im'
import type { OrderRecord } from '@/api/types'
import Chat from './index.vue'

const t = useImService()
useScreenTest()
let api: FakeApi
/**
 * Fields laid over the orderRecord defaults. The order/order_detail handler reads this on every
 * request, so a test can set it after beforeEach has built the api.
 */
let now: Partial<OrderRecord>
const goods = {
  id: 3,
  user_id: 8,
  detail: '九成新大灯总成',
  images: ['/g.png'],
  price: '120',
  is_shipping: 1,
}

beforeEach(() => {
  now = {}
  api = fakeApi({
    'user/toUserInfo': ({ goid }) => ({ userinfo: { uuid: Number(goid), nickname: '对方', avatar: '' } }),
    'goods/goods_detail': () => goods,
    'order/order_detail': () => orderRecord({ ...now }),
    'order/remind_send': () => null,
    'unipush/pushMessage': () => null,
  })
})
afterEach(() => api.restore())

/** `from` sends the other side a card, then `me` opens the chat with them. */
async function chatWith(me: 57 | 8, card: { code: number | string; record: object }, from: 57 | 8 = me) {
  await loginAs(t, me)
  const other = me === 57 ? 8 : 57
  // t.im is the client of whoever loginAs logged in, so login must come first. With me 8 and from
  // 57, the sender is user 57's own client and the card goes to qx8.
  const sender: ImClient = from === me ? t.im : await t.svc.user(other, { nickname: '对方', avatar: '' })
  const to = from === 57 ? 8 : 57
  await sender.sendMessage(
    sender.createCustomMessage({
      to: { uuid: `qx${to}`, nickname: '', avatar: '' },
      type: 'card',
      payload: { text: card.code, commodity: card.record },
    }),
  )
  // The route takes the bare number, whereas the IM address above carries the qx prefix.
  const s = await mountScreen(Chat, { route: 'pages/news/newsInfo/index', query: { id: String(other) } })
  await settleAll()
  return s
}
const headerButtons = (w: any) => w.findAll('.header__button').map((b: any) => b.text())
const top = () => getCurrentPages().at(-1)

describe('order actions in the chat', () => {
  it('gives the buyer "立即购买" for a listing, leading to the buy screen; the seller gets no button', async () => {
    const s = await chatWith(57, { code: '11', record: goods })
    expect(headerButtons(s.wrapper)).toEqual(['立即购买'])
    expect(s.wrapper.find('.header__more').exists()).toBe(false)
    await s.wrapper.find('.header__button').trigger('click')
    await settleAll()
    // The 3 comes from the record inside the card, which shows that the button acts on the listing
    // the card carries.
    expect(api.last('goods/goods_detail')).toEqual({ goods_id: 3 })
    expect(top()).toEqual({ route: 'pages/news/buy/index', query: { id: '3' } })
  })

  it('shows the seller of a paid order "去发货" and opens the seller’s order screen from the paid card', async () => {
    now = { status: 1 }
    const s = await chatWith(8, { code: 1, record: orderRecord({ status: 1 }) }, 57)
    expect(headerButtons(s.wrapper)).toEqual(['去发货'])
    expect(s.wrapper.find('.chat-card__title').text()).toBe('买家已付款，请及时发货')
    await s.wrapper.find('.chat-card').trigger('click')
    await settleAll()
    expect(top()).toEqual({ route: 'pagesA/user/saleOrder/index', query: { isnews: 'true', id: '9' } })
  })

  it('lets the buyer remind the seller from the header; the reminder card shows in the chat', async () => {
    now = { status: 1 }
    const s = await chatWith(57, { code: 1, record: orderRecord({ status: 1 }) })
    expect(headerButtons(s.wrapper)).toEqual(['提醒发货'])
    await s.wrapper.find('.header__button').trigger('click')
    await settleAll()
    // The dialog is looked up in the whole document, because wrapper.find sees only the mounted
    // screen's own tree.
    const dialog = document.querySelector<HTMLElement>('.entre-popup')!
    expect(dialog.textContent).toContain('提醒卖家发货？')
    ;[...dialog.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.trim() === '确认')!
      .click()
    await settleAll()
    expect(api.callsTo('order/remind_send')).toEqual([{ order_id: '9' }])
    expect(toastText()).toBe('提醒卖家成功')
    // c[1] is the card's code: the paid card sent by chatWith, then the 12 that the reminder adds.
    expect((await storedCards(t)).map((c) => c[1])).toEqual([1, 12])
    // Code 1 reads differently for each side: the seller's test above gets 买家已付款，请及时发货 for the
    // same card.
    expect(s.wrapper.findAll('.chat-card__title').map((e) => e.text())).toEqual([
      '已付款，等待卖家发货',
      '提醒发货',
    ])
  })

  it('opens the more menu of an order and leads to the side’s order screen', async () => {
    const s = await chatWith(57, { code: 0, record: orderRecord({ status: 0 }) })
    await s.wrapper.find('.header__more').trigger('click')
    await settleAll()
    const items = [...document.querySelectorAll<HTMLElement>('.edit-popup .van-action-sheet__item')]
    expect(items.map((e) => e.textContent?.trim())).toEqual(['取消订单', '查看TA的主页'])
    // 取消订单 cancels nothing here; it leads to the buyer's order screen.
    items[0].click()
    await settleAll()
    expect(top()).toEqual({ route: 'pagesA/user/buyOrder/index', query: { id: '9' } })
  })
})
