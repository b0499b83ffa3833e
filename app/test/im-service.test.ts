// The app's IM client against the real IM service in process: what the component tests rely on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ImClient, ImMessage } from '@/kit/ports/im'
import { createImTestService, type ImTestService, type Line } from './im-service'

let svc: ImTestService
let buyer: ImClient
let buyerLine: Line
let seller: ImClient
const to = { uuid: 'qx2', nickname: '卖家', avatar: 'a2' }

beforeEach(async () => {
  // Only Date is faked, so promises and timers run for real while the time stands still until a
  // test moves it. The service's clock reads Date.now() in this same process, so setSystemTime
  // shifts both ends together.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_000_000_000_000)
  svc = await createImTestService()
  const token = await svc.login(1, { nickname: '买家', avatar: 'a1' })
  ;({ im: buyer, line: buyerLine } = svc.client({ getToken: () => token }))
  await buyer.connect({ id: 'qx1', data: { nickname: '买家', avatar: 'a1' } })
  seller = await svc.user(2, { nickname: '卖家', avatar: 'a2' })
})
afterEach(async () => {
  await svc.close()
  vi.useRealTimers()
})

const text = (t: string) => buyer.createCustomMessage({ to, type: 'custom', payload: { text: t } })

describe('IM client and service in process', () => {
  it('delivers, counts unread, marks read on the sender side and recalls within three minutes', async () => {
    const got: ImMessage[] = []
    seller.onPrivateMessageReceived((m) => got.push(m))
    const sent = await buyer.sendMessage(
      buyer.createCustomMessage({ to, type: 'card', payload: { text: '11', commodity: { id: 5 } } }),
    )
    // The seller's copy travels over another socket in its own microtasks, so it needs this flush
    // before got is read.
    await flushPromises()
    expect(sent.status).toBe('success')
    expect(got.map((m) => m.payload.text)).toEqual(['11'])
    expect((await seller.latestConversations()).unreadTotal).toBe(1)
    const buyerSide = await buyer.latestConversations()
    expect(buyerSide.conversations[0]).toMatchObject({ userId: 'qx2', data: { nickname: '卖家' }, unread: 0 })

    await seller.markPrivateMessageAsRead('qx1')
    await flushPromises()
    // The receipt is expected on the very object sendMessage returned, not on a copy fetched
    // again.
    expect(sent.read).toBe(true)
    expect((await seller.latestConversations()).unreadTotal).toBe(0)

    const deleted: ImMessage[] = []
    seller.onMessageDeleted((m) => deleted.push(m))
    await expect(seller.recallMessage(got[0])).rejects.toThrow()
    // The clock has not moved since the send, so the message is now exactly 180,000 ms old, and
    // recall is already refused at that age.
    vi.setSystemTime(Date.now() + 180_000)
    await expect(buyer.recallMessage(sent)).rejects.toThrow('三分钟')
  })

  it('recalls a fresh message on both sides and keeps history ascending', async () => {
    const sent: ImMessage[] = []
    for (const t of ['a', 'b', 'c']) sent.push(await buyer.sendMessage(text(t)))
    const page = await seller.history({ userId: 'qx1', limit: 2 })
    expect(page.map((m) => m.payload.text)).toEqual(['b', 'c'])
    // The bound is exclusive: page[0] is 'b', so only 'a' is left. All three sends happen at one
    // frozen instant, so this holds only if their timestamps still differ.
    const older = await seller.history({ userId: 'qx1', lastTimestamp: page[0].timestamp, limit: 30 })
    expect(older.map((m) => m.payload.text)).toEqual(['a'])
    const deleted: ImMessage[] = []
    seller.onMessageDeleted((m) => deleted.push(m))
    await buyer.recallMessage(sent[2])
    await flushPromises()
    expect(deleted).toHaveLength(1)
    // Identity matters here: the recall must reach the object a history page already handed out.
    expect(deleted[0]).toBe(page[1])
    expect(page[1].recalled).toBe(true)
  })

  it('holds sends while the line is down and never settles a refused send', async () => {
    const got: string[] = []
    seller.onPrivateMessageReceived((m) => got.push(String(m.payload.text)))
    svc.setOnline(buyerLine, false)
    await flushPromises()
    // Not awaited, because the promise stays pending until the line is back; awaiting it here
    // would hang the test.
    const p = buyer.sendMessage(text('later'))
    await flushPromises()
    expect(got).toEqual([])
    svc.setOnline(buyerLine, true)
    await p
    await flushPromises()
    expect(got).toEqual(['later'])

    // nobody has the account the message is for
    let settled = false
    const m = buyer.createCustomMessage({
      to: { ...to, uuid: 'qx404' },
      type: 'custom',
      payload: { text: 'x' },
    })
    // finally runs on success and on rejection alike, so settled staying false shows the promise
    // is still pending; the refusal is read from the message object instead.
    buyer.sendMessage(m).finally(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
    expect(m).toMatchObject({ status: 'fail', error: '对方账号不存在' })
  })
})
