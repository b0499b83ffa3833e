/*
 * Runs `useOrderAnnouncement` inside a small mounted component, against a fake API and a test
 * double of the IM service. A test passes in an order operation, lets everything settle, then
 * compares the API paths called, the cards the service stored, the toast, the `newInfo` event and
 * the reload. The cases follow one chain: operation, order read back, card to the other party,
 * then the effects on the screen, with a break at each stage. `t` and `api` are shared by the
 * tests; the API is faked anew and user 57 logged in before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

// Vitest lifts this above the imports, so the double is loaded inside the factory rather than
// taken from an imported name.
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { $on } from '@/kit/events'
import { cancel_order, remind_send } from '@/api/order'
import { loginAs, orderRecord, storedCards } from '@test/orders'
import { useOrderAnnouncement, type ScreenAnnouncement } from './announce'

const t = useImService()
useScreenTest()
let api: FakeApi
/**
 * The viewer, 57, is the buyer, so cards go to seller 8. Status 6 matters too: it becomes the
 * card's `text` when no code is given.
 */
const fresh = orderRecord({ id: 9, status: 6, buy_user_id: 57, sell_user_id: 8 })

beforeEach(async () => {
  api = fakeApi({
    'order/remind_send': () => null,
    'order/cancel_order': () => null,
    'order/order_detail': () => fresh,
    'unipush/pushMessage': () => null,
  })
  await loginAs(t, 57)
})
afterEach(() => api.restore())

/** A screen holding the announcement, as an order screen does. */
function screen(opts: ScreenAnnouncement) {
  // Assigned in `setup`, which runs during `mount`, so it is ready when `screen` returns. Calling
  // it there ties it to a component that a test can unmount.
  let announce!: ReturnType<typeof useOrderAnnouncement>
  const w = mount(
    defineComponent({
      setup() {
        announce = useOrderAnnouncement(opts)
        return () => h('div')
      },
    }),
  )
  return { w, announce }
}

describe('the order announcement', () => {
  it('reads the order back after the operation and sends the other party a card, then toasts, raises newInfo and reloads', async () => {
    const reload = vi.fn()
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { announce } = screen({ reload, newInfo: true })
    const done = vi.fn()
    announce(() => cancel_order.try({ order_id: 9, type: 2, info: '我不想买了' }), 9, {
      isbuyclose: true,
      toast: '取消成功',
    }).then(done)
    // The call above is not awaited; its whole chain has to run out before anything is checked.
    await settleAll()
    off()

    // The order is the point: the record is read after the change, so the card carries the new
    // state, and the push comes last.
    expect(api.paths()).toEqual(['order/cancel_order', 'order/order_detail', 'unipush/pushMessage'])
    const [card] = await t.svc.history('qx57', 'qx8')
    expect(card).toMatchObject({ type: 'card', senderId: 'qx57', receiverId: 'qx8' })
    // No `code` was passed, so `text` is the status read back, 6, and `isbuyclose` is added to the
    // record.
    expect(card.payload).toEqual({ text: 6, commodity: { ...fresh, isbuyclose: true } })
    expect(toastText()).toBe('取消成功')
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ messageId: card.messageId }))
    expect(reload).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ order: { ...fresh, isbuyclose: true } }))
  })

  it('sends a fixed code with the record as read back, and skips the reload and newInfo when told', async () => {
    const reload = vi.fn()
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { announce } = screen({ reload })
    announce(() => remind_send.try({ order_id: 9 }), 9, { code: 12, toast: '提醒商家成功', reload: false })
    await settleAll()
    off()
    // The given code 12 takes the place of status 6, and without `isbuyclose` the record travels
    // exactly as read.
    expect((await t.svc.history('qx57', 'qx8'))[0].payload).toEqual({ text: 12, commodity: fresh })
    expect(toastText()).toBe('提醒商家成功')
    expect(heard).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('shows no toast and does not reload when the IM service does not confirm the card', async () => {
    // the seller closed the account meanwhile: the service refuses the card
    await t.svc.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', 8).execute()
    const reload = vi.fn()
    const heard = vi.fn()
    const off = $on('newInfo', heard)
    const { announce } = screen({ reload, newInfo: true })
    const done = vi.fn()
    announce(() => remind_send.try({ order_id: 9 }), 9, { code: 12, toast: '提醒商家成功' }).then(done)
    await settleAll()
    // Five more seconds pass, so an effect that was merely late would show up in the checks below.
    vi.advanceTimersByTime(5000)
    await settleAll()
    off()
    // the server made its change and the card was tried
    expect(api.paths()).toEqual(['order/remind_send', 'order/order_detail'])
    expect(await storedCards(t)).toEqual([])
    expect(toastText()).toBe('')
    // `done` stays uncalled as well: what a caller chains with `then` does not run for an
    // unconfirmed card.
    expect([reload, heard, done].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('stops before the card when the operation or the read-back fails, and reloads the screen', async () => {
    const reload = vi.fn()
    const { announce } = screen({ reload })
    api.failNext('order/remind_send', '订单状态已变化')
    announce(() => remind_send.try({ order_id: 9 }), 9, { code: 12 })
    await settleAll()
    // The read-back is missing from the paths, so a failed operation ends the chain at once.
    expect(api.paths()).toEqual(['order/remind_send'])
    expect(toastText()).toBe('订单状态已变化')

    // Now the operation succeeds and the read-back fails; its message is toasted and again no card
    // is stored.
    api.failNext('order/order_detail', '订单不存在')
    announce(() => remind_send.try({ order_id: 9 }), 9, { code: 12 })
    await settleAll()
    expect(await storedCards(t)).toEqual([])
    expect(toastText()).toBe('订单不存在')
    // One reload for each of the two failures, unlike the unconfirmed card, which causes none.
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('does not reload a screen that has gone before the card was confirmed', async () => {
    // Being offline holds the card back, which leaves time to unmount the screen before the
    // service confirms it.
    t.svc.setOnline(t.line, false)
    const reload = vi.fn()
    const { w, announce } = screen({ reload })
    announce(() => remind_send.try({ order_id: 9 }), 9, { code: 12, toast: '提醒商家成功' })
    await settleAll()
    w.unmount()
    t.svc.setOnline(t.line, true)
    await settleAll()
    // The card still arrives after the screen has gone; what is dropped is the reload.
    expect(await storedCards(t)).toHaveLength(1)
    expect(reload).not.toHaveBeenCalled()
  })
})
