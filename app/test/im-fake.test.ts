/*
 * Runs pairs of in-memory IM clients against each other over one shared hub and checks what each
 * side sees after the other acts. The tests start from `pair()`, which connects a buyer as qx1 and
 * a seller as qx2 on a hub whose clock stands still until `advance` moves it. Client calls pass
 * through the hub, which updates the message objects the other side already holds, so several
 * assertions look at objects obtained before the action.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeHub, createFakeIm } from './im-fake'
import type { ImMessage } from '@/kit/ports/im'

async function pair() {
  let t = 1_000_000
  const hub = createFakeHub({ now: () => t })
  const buyer = createFakeIm({ hub })
  const seller = createFakeIm({ hub })
  await buyer.connect({ id: 'qx1', data: { nickname: '买家', avatar: 'a1' } })
  await seller.connect({ id: 'qx2', data: { nickname: '卖家', avatar: 'a2' } })
  const to = { uuid: 'qx2', nickname: '卖家', avatar: 'a2' }
  return { hub, buyer, seller, to, advance: (ms: number) => (t += ms) }
}

describe('fake IM', () => {
  it('delivers, counts unread, marks read on the sender side and recalls within three minutes', async () => {
    const { buyer, seller, to, advance } = await pair()
    const got: ImMessage[] = []
    seller.onPrivateMessageReceived((m) => got.push(m))
    const sent = await buyer.sendMessage(
      buyer.createCustomMessage({ to, type: 'card', payload: { text: '11', commodity: { id: 5 } } }),
    )
    expect(sent.status).toBe('success')
    expect(got.map((m) => m.payload.text)).toEqual(['11'])
    expect((await seller.latestConversations()).unreadTotal).toBe(1)
    const buyerSide = await buyer.latestConversations()
    expect(buyerSide.conversations[0]).toMatchObject({ userId: 'qx2', data: { nickname: '卖家' }, unread: 0 })

    await seller.markPrivateMessageAsRead('qx1')
    await nextTick()
    expect(sent.read).toBe(true)
    expect((await seller.latestConversations()).unreadTotal).toBe(0)

    const deleted: ImMessage[] = []
    seller.onMessageDeleted((m) => deleted.push(m))
    await expect(seller.recallMessage(got[0])).rejects.toThrow()
    // The message was stamped 1_000_000 and the clock now reads 1_180_000: an age of exactly
    // 180_000 is already too late.
    advance(180_000)
    await expect(buyer.recallMessage(sent)).rejects.toThrow('三分钟')
  })

  it('recalls a fresh message on both sides and keeps history ascending', async () => {
    const { buyer, seller, to } = await pair()
    for (const text of ['a', 'b', 'c'])
      await buyer.sendMessage(buyer.createCustomMessage({ to, type: 'custom', payload: { text } }))
    const page = await seller.history({ userId: 'qx1', limit: 2 })
    expect(page.map((m) => m.payload.text)).toEqual(['b', 'c'])
    // The bound is exclusive. On the frozen clock a, b and c get 1_000_000, 1_000_001 and
    // 1_000_002, so asking before b's timestamp leaves only a.
    const older = await seller.history({ userId: 'qx1', lastTimestamp: page[0].timestamp, limit: 30 })
    expect(older.map((m) => m.payload.text)).toEqual(['a'])
    const deleted: ImMessage[] = []
    seller.onMessageDeleted((m) => deleted.push(m))
    await buyer.recallMessage(buyer.sent[2])
    expect(deleted).toHaveLength(1)
    // Identity, not equality: the seller's client keeps one object per message id, so a recall
    // changes the very object a screen got from `history`.
    expect(deleted[0]).toBe(page[1])
    expect(page[1].recalled).toBe(true)
  })

  it('holds sends while offline and never settles a refused send', async () => {
    const { buyer, seller, to } = await pair()
    const got: string[] = []
    seller.onPrivateMessageReceived((m) => got.push(String(m.payload.text)))
    buyer.setOnline(false)
    const p = buyer.sendMessage(buyer.createCustomMessage({ to, type: 'custom', payload: { text: 'later' } }))
    await Promise.resolve()
    expect(got).toEqual([])
    buyer.setOnline(true)
    await p
    expect(got).toEqual(['later'])

    buyer.failSends = true
    let settled = false
    const m = buyer.createCustomMessage({ to, type: 'custom', payload: { text: 'x' } })
    buyer.sendMessage(m).finally(() => (settled = true))
    // A refused send cannot be awaited, so a short real delay gives it time to settle wrongly.
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
    expect(m.status).toBe('fail')
  })
})
