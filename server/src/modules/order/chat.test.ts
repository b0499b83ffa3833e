/*
 * Sends order cards over chat sockets and checks what the server makes of them. Each case brings
 * an order to some state through the trade fixture, sends a card or a text about it, and looks at
 * the answer and, for accepted status cards, at the frame the other side receives. The rule
 * expected is that the stored order replaces the sender's copy, and that a card is refused when
 * its code does not fit the order or when sender or receiver is not a party. One server and one
 * socket per person serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTrade, type Person, type Trade } from '../../../test/testing-orders.ts'
import { loginWire, type WireClient } from '../../../test/wire-client.ts'

// Order cards as the order screens send them: after the event, with the order read back.

let t: Trade
let url: string
const sockets = new Map<number, WireClient>()

beforeAll(async () => {
  t = await makeTrade()
  // Port 0 lets the system pick a free port, so the socket url is derived from what listen
  // reports.
  url = (await t.s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
  // both sides online, so that each receives what the other sends
  await Promise.all([socket(t.buyer), socket(t.seller)])
})
afterAll(async () => {
  for (const ws of sockets.values()) ws.close()
  await t.close()
})

/**
 * Opens a person's connection on first use and reuses it afterwards, which is how the stranger
 * gets one when a case needs it.
 */
async function socket(who: Person): Promise<WireClient> {
  let ws = sockets.get(who.id)
  if (!ws) {
    ws = await loginWire(url, who.token, `qx${who.id}`)
    sockets.set(who.id, ws)
  }
  return ws
}

const other = (who: Person) => (who === t.buyer ? t.seller : t.buyer)

function send(from: Person, to: Person, type: 'card' | 'custom', text: string | number, commodity: unknown) {
  return socket(from).then((ws) =>
    ws.request('send', {
      message: {
        clientId: `c-${Math.random()}`,
        type,
        payload: { text, commodity },
        receiverId: `qx${to.id}`,
      },
    }),
  )
}

describe('order cards in the chat', () => {
  // Label, card code, sender and order maker. The last two are functions because t is not set
  // until beforeAll, after the table has been built.
  type Event = [string, string | number, () => Person, () => Promise<number>]
  const at = (status: number) => () => t.orderAt(status)
  const withdrawn = async () => {
    const id = await t.orderAt(4)
    expect((await t.call('order/cancel_refund', { order_id: id }, t.buyer)).code).toBe(1)
    return id
  }
  const reviewed = async () => {
    const id = await t.orderAt(3)
    const body = {
      order_id: id,
      to_user_id: t.seller.id,
      images: '',
      is_excellent: 1,
      content: '好',
      type: 1,
    }
    expect((await t.call('evaluation/addEvaluation', body, t.buyer)).code).toBe(1)
    return id
  }
  // The codes up to 7 equal the order's status, while 12, 13 and 14 tell of events without a
  // status of their own. 14 is a price change when the seller sends it as a string, and a
  // withdrawn refund when the buyer sends it as a number.
  it.each<Event>([
    ['the buyer, unpaid after the pay sheet was left', 0, () => t.buyer, at(0)],
    ['the buyer, paid', 1, () => t.buyer, at(1)],
    ['the seller, a price change', '14', () => t.seller, at(0)],
    ['the buyer, a reminder to ship', 12, () => t.buyer, at(1)],
    ['the seller, shipped', 2, () => t.seller, at(2)],
    ['the seller, a reminder to confirm', 13, () => t.seller, at(2)],
    ['the buyer, receipt confirmed', 3, () => t.buyer, at(3)],
    ['the buyer, a review published', 3, () => t.buyer, reviewed],
    ['the buyer, a refund requested', 4, () => t.buyer, at(4)],
    ['the seller, the refund accepted', 5, () => t.seller, at(5)],
    ['the seller, the refund refused', 7, () => t.seller, at(7)],
    ['the buyer, a refund request withdrawn', 14, () => t.buyer, withdrawn],
    ['the buyer, then the status it returned to', 1, () => t.buyer, withdrawn],
    ['the buyer, cancelled', 6, () => t.buyer, at(6)],
  ])('%s (code %s): passes, carrying the stored record', async (_name, code, from, make) => {
    const id = await make()
    const read = await t.detail(id, from())
    // the sender's copy, with a price of its own
    const answer = await send(from(), other(from()), 'card', code, { ...read, total_price: '0.01' })
    expect(answer.ok, answer.error).toBe(true)
    // The code comes back with the type it was sent in; the record may carry fields beyond those
    // read.
    expect(answer.result.payload).toEqual({ text: code, commodity: expect.objectContaining(read) })
    // Matched by id because this socket also receives the messages of other cases.
    const got = await (
      await socket(other(from()))
    ).waitFor((f) => f.message?.messageId === answer.result.messageId)
    expect(got.message.payload.commodity.total_price).toBe(read.total_price)
  })

  it('says who cancelled as the order has it, not as the card claims', async () => {
    const id = await t.place()
    await t.call('order/cancel_order', { order_id: id, type: 1, info: '缺货' }, t.seller)
    // The seller cancelled, and the card claims the buyer did.
    const answer = await send(t.seller, t.buyer, 'card', 6, { ...(await t.detail(id)), isbuyclose: true })
    expect(answer.result.payload.commodity).toMatchObject({ status: 6, isbuyclose: false })
  })

  it('gives a text about an order the stored record', async () => {
    const id = await t.orderAt(1)
    const answer = await send(t.seller, t.buyer, 'custom', '在吗', { id, goods_id: 1, total_price: '0.01' })
    expect(answer.result.payload.commodity).toEqual(await t.detail(id))
  })

  type Refusal = [string, () => Promise<[Person, Person, number | string, object]>, string]
  // The last two fail in opposite directions: a card for status 1 when the order is at 2, and one
  // for 2 when it is still at 1.
  it.each<Refusal>([
    [
      'a stranger’s card about the order',
      async () => [t.stranger, t.seller, 1, await t.detail(await t.orderAt(1))],
      '订单不存在',
    ],
    [
      'a party’s card to a stranger',
      async () => [t.buyer, t.stranger, 1, await t.detail(await t.orderAt(1))],
      '订单不存在',
    ],
    [
      'a made-up order',
      async () => [t.buyer, t.seller, 1, { id: 999999, goods_id: 1, status: 1 }],
      '订单不存在',
    ],
    [
      'a status card the order is not in',
      async () => [t.buyer, t.seller, 1, await t.detail(await t.orderAt(2))],
      '卡片与订单状态不符',
    ],
    [
      'a card sent before the event it tells of',
      async () => [t.seller, t.buyer, 2, await t.detail(await t.orderAt(1))],
      '卡片与订单状态不符',
    ],
  ])('refuses %s', async (_name, make, error) => {
    const [from, to, code, record] = await make()
    expect(await send(from, to, 'card', code, record)).toMatchObject({ ok: false, error })
  })
})
