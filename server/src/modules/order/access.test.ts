/*
 * Tries each order operation as buyer, seller and stranger in each of the eight statuses and
 * compares the outcomes with one permission table. The table holds path, request body and
 * permitted statuses; the test turns it into expected results, makes the calls, and adds to an
 * actual result whatever else went wrong with a refusal. Further cases cover requests whose type
 * names the other side, an order that does not exist and a call without a login. A single trade
 * fixture supplies the people and makes orders in the status asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTrade, type Person, type Trade } from '../../../test/testing-orders.ts'

let t: Trade
beforeAll(async () => {
  t = await makeTrade()
})
afterAll(() => t.close())

type Actor = 'buyer' | 'seller' | 'stranger'
const ALL = [0, 1, 2, 3, 4, 5, 6, 7]

// Every operation on an order, with the statuses each side may use it from. Nobody else ever may.
// The fixture reaches 4, 5 and 7 from a paid order that was never shipped, so there is no parcel to track.
const OPS: {
  name: string
  path: string
  /**
   * A function because t is still unset when the table is built, and because some bodies depend on
   * the side.
   */
  body: (as: Actor) => object
  buyer: number[]
  seller: number[]
}[] = [
  { name: 'pay', path: 'order/pay_order', body: () => ({}), buyer: [0], seller: [] },
  {
    name: 'cancel',
    path: 'order/cancel_order',
    // Type 1 is the seller cancelling and 2 the buyer. Each side sends its own, so that a refusal
    // comes from the status; a stranger sends the buyer's form.
    body: (as) => (as === 'seller' ? { type: 1, info: '缺货' } : { type: 2, info: '我不想买了' }),
    buyer: [0],
    seller: [0],
  },
  { name: 'confirm receipt', path: 'order/confirm_order', body: () => ({}), buyer: [2], seller: [] },
  {
    name: 'delete',
    path: 'order/del_order',
    body: (as) => ({ type: as === 'seller' ? 1 : 2 }),
    buyer: [3, 5, 6],
    seller: [3, 5, 6],
  },
  { name: 'remind to ship', path: 'order/remind_send', body: () => ({}), buyer: [1], seller: [] },
  { name: 'remind to confirm', path: 'order/remind_receipt', body: () => ({}), buyer: [], seller: [2] },
  {
    name: 'change the price',
    path: 'order/update_order_price',
    body: () => ({ price: '90.5' }),
    buyer: [],
    seller: [0],
  },
  { name: 'refund unasked', path: 'order/close_order', body: () => ({}), buyer: [], seller: [1, 2] },
  {
    name: 'ship',
    path: 'order/send_goods',
    body: () => ({ shipping_num: 'YT9876543210', shipping_company: 'YTO', sell_address: '' }),
    buyer: [],
    seller: [1],
  },
  {
    name: 'ask for a refund',
    path: 'order/buy_refund',
    body: () => ({ refund_info: '其他原因', describe: '不合适' }),
    buyer: [1, 2, 7],
    seller: [],
  },
  { name: 'withdraw the request', path: 'order/cancel_refund', body: () => ({}), buyer: [4, 7], seller: [] },
  {
    name: 'agree to the refund',
    path: 'order/refund_order',
    // Both answers go to the same path: check 1 agrees, 2 refuses and gives a reason.
    body: () => ({ check: 1, refuse_info: '' }),
    buyer: [],
    seller: [4],
  },
  {
    name: 'refuse the refund',
    path: 'order/refund_order',
    body: () => ({ check: 2, refuse_info: '商品已发出' }),
    buyer: [],
    seller: [4],
  },
  {
    name: 'ask customer service',
    path: 'order/kefu',
    body: () => ({ mobile: '13800138000', email: '' }),
    buyer: [4, 7],
    seller: [4, 7],
  },
  { name: 'track the parcel', path: 'order/wuliu', body: () => ({}), buyer: [2, 3], seller: [2, 3] },
  {
    name: 'review',
    path: 'evaluation/addEvaluation',
    body: (as) =>
      as === 'seller'
        ? { to_user_id: t.buyer.id, type: 2, content: '爽快', is_excellent: 1, images: '' }
        : { to_user_id: t.seller.id, type: 1, content: '很好', is_excellent: 1, images: '' },
    buyer: [3],
    seller: [3],
  },
  { name: 'read', path: 'order/order_detail', body: () => ({}), buyer: ALL, seller: ALL },
  { name: 'read reviews', path: 'evaluation/getOrderEvaluation', body: () => ({}), buyer: ALL, seller: ALL },
]

const who = (as: Actor): Person => t[as]

const outcome = (ok: boolean) => (ok ? 'allowed' : 'refused')

// One table per status: what each party may do, and that a refusal leaves the order as it was.
it.each(ALL)('an order in status %i: each operation only for its side', async (status) => {
  // Refused calls share one order, since none of them may change it.
  const shared = await t.orderAt(status)
  // Collected for one comparison at the end, so a failure lists each wrong cell instead of
  // stopping at the first.
  const expected: Record<string, string> = {}
  const actual: Record<string, string> = {}
  for (const op of OPS)
    for (const as of ['buyer', 'seller', 'stranger'] as const) {
      const key = `${op.name} by the ${as}`
      // In status 0, for example, cancel is allowed to buyer and seller, pay to the buyer alone.
      const allowed = as !== 'stranger' && op[as].includes(status)
      expected[key] = outcome(allowed)
      // an allowed operation changes the order, so it gets its own
      const id = allowed ? await t.orderAt(status) : shared
      const before = await t.detail(id)
      const r = await t.call(op.path, { order_id: id, ...op.body(as) }, who(as))
      actual[key] = outcome(r.code === 1)
      if (r.code === 1) continue
      // A stranger has to get the same answer as for an order that does not exist, so the reply
      // does not reveal that there is one. The appended text makes the comparison fail.
      if (as === 'stranger' && r.msg !== '订单不存在') actual[key] += `: ${r.msg}`
      // The message has to contain a Chinese character, which a bare English error text would not.
      if (!/[\u4e00-\u9fa5]/.test(r.msg)) actual[key] += ' without a message'
      if (JSON.stringify(await t.detail(id)) !== JSON.stringify(before))
        actual[key] += ' but changed the order'
    }
  expect(actual).toEqual(expected)
})

describe('the side a request names', () => {
  // Both sides may cancel in status 0 and delete in status 6, so the mismatched type is the one
  // reason left for refusing.
  it.each([
    ['order/cancel_order', 'buyer', { type: 1, info: '缺货' }, '只有卖家可以进行此操作', 0],
    ['order/cancel_order', 'seller', { type: 2, info: '我不想买了' }, '只有买家可以进行此操作', 0],
    ['order/del_order', 'buyer', { type: 1 }, '只有卖家可以进行此操作', 6],
    ['order/del_order', 'seller', { type: 2 }, '只有买家可以进行此操作', 6],
  ] as const)('%s by the %s with the other side type is refused', async (path, as, body, msg, status) => {
    const id = await t.orderAt(status)
    const before = await t.detail(id)
    expect(await t.call(path, { order_id: id, ...body }, who(as))).toMatchObject({ code: 0, msg })
    expect(await t.detail(id)).toEqual(before)
  })

  it('answers "订单不存在" for an order that does not exist, and asks for a login without a token', async () => {
    expect(await t.call('order/order_detail', { order_id: 999999 }, t.buyer)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await t.s.call('order/order_detail', { order_id: 1 })).toMatchObject({ code: 401 })
  })
})
