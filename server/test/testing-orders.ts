/*
 * Builds a running marketplace scene: one server, three signed-in users and functions that drive
 * an order through HTTP calls. Listings and users are inserted directly into the database, while
 * orders change only through the API and the sandbox's payment route. The functions share the
 * server, clock and people made by one makeTrade call, so a test can mix them freely. No test
 * hooks are registered here, so whoever calls makeTrade must also call close, which drops the
 * database.
 */
import type { ServerOptions } from '../src/app.ts'
import { fakeClock, type FakeClock } from './clock.ts'
import { addGoods, addUser, makeTestServer, type GoodsFields, type TestServer } from './testing.ts'

export { wxSign } from '../src/sandbox/pay.ts'

// A buyer, a seller and a stranger on a test server with a movable clock, and orders brought to any
// status through the real operations.

export interface Person {
  id: number
  token: string
}

export interface Trade {
  s: TestServer
  clock: FakeClock
  buyer: Person
  seller: Person
  stranger: Person
  /** a listing of the seller's (price ¥100.00 + postage ¥8.00 unless told) */
  listing(f?: Partial<GoodsFields>): Promise<number>
  /** places an order as the buyer; answers its id */
  place(goodsId?: number, extra?: object): Promise<number>
  /** pays through the sandbox sheet's confirmation, as the page does */
  pay(orderId: number): Promise<{ code: number; msg: string }>
  /** an order brought to `status` through the operations of the two parties */
  orderAt(status: number): Promise<number>
  detail(orderId: number, who?: Person): Promise<any>
  /** what the sandbox's provider paid back for the order, refund by refund */
  paidBack(orderId: number): Promise<{ amount: number }[]>
  call(path: string, body: object, who: Person): Promise<{ code: number; msg: string; data: any }>
  close(): Promise<void>
}

export const ADDRESS = {
  buy_username: '张三',
  buy_phone: '13912345678',
  buy_area: '广东省/深圳市/南山区',
  buy_address: '科技园路1号',
}

export async function makeTrade(server: ServerOptions = {}): Promise<Trade> {
  const clock = fakeClock()
  // The caller's options are spread last, so a sweepMs given in them replaces the 0.
  const s = await makeTestServer({ clock, server: { sweepMs: 0, ...server } })
  const person = async (nickname: string): Promise<Person> => {
    const id = await addUser(s.db, { nickname })
    return { id, token: await s.login(id) }
  }
  const buyer = await person('买家')
  const seller = await person('卖家')
  const stranger = await person('路人')
  const call = (path: string, body: object, who: Person) => s.call(path, body, who.token)
  // Throws with the path and message unless the code is 1, so a failed setup step stops the test
  // where it happened. Tests that expect a refusal use call, which returns the answer as it is.
  const must = async (path: string, body: object, who: Person) => {
    const r = await call(path, body, who)
    if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
    return r
  }
  const listing = (f: Partial<GoodsFields> = {}) =>
    addGoods(s.db, { user_id: seller.id, price: 10000, is_shipping: 2, shipping_price: 800, ...f })
  // Without a goodsId each call inserts a new listing, so orders don't compete for one. Fields in
  // extra override the address.
  const place = async (goodsId?: number, extra: object = {}) =>
    (await must('order/add_order', { goods_id: goodsId ?? (await listing()), ...ADDRESS, ...extra }, buyer))
      .data
  const pay = async (orderId: number) => {
    // The answer's data is itself a JSON string, and its prepayid ties the confirmation to this
    // order. A refused confirmation is returned, not thrown.
    const params = JSON.parse((await must('order/pay_order', { order_id: orderId }, buyer)).data)
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: { prepayid: params.prepayid },
    })
    return res.json()
  }
  // Walks the shortest path to the status: 5, for example, is place, pay, buy_refund, then
  // refund_order with check 1, while 7 ends with check 2. Status 1 stops after payment.
  const orderAt = async (status: number) => {
    const id = await place()
    const as = (path: string, who: Person, extra: object = {}) => must(path, { order_id: id, ...extra }, who)
    if (status === 6) await as('order/cancel_order', buyer, { type: 2, info: '我不想买了' })
    // Unpaid and cancelled orders must leave before the payment below.
    if (status === 0 || status === 6) return id
    await pay(id)
    if (status === 2 || status === 3)
      await as('order/send_goods', seller, { shipping_num: 'SF1234567890', shipping_company: 'SF' })
    if (status === 3) await as('order/confirm_order', buyer)
    if ([4, 5, 7].includes(status))
      await as('order/buy_refund', buyer, { refund_info: '卖家缺货', describe: '等不及了' })
    if (status === 5) await as('order/refund_order', seller, { check: 1, refuse_info: '' })
    if (status === 7) await as('order/refund_order', seller, { check: 2, refuse_info: '已经发货了' })
    return id
  }
  return {
    s,
    clock,
    buyer,
    seller,
    stranger,
    listing,
    place,
    pay,
    orderAt,
    detail: async (orderId, who = buyer) =>
      (await must('order/order_detail', { order_id: orderId }, who)).data,
    // Refunds are matched to the order through its payments' prepay_id; with none, the array is
    // empty.
    paidBack: (orderId) =>
      s.db
        .selectFrom('sandbox_refunds as r')
        .innerJoin('order_payments as o', 'o.prepay_id', 'r.prepay_id')
        .select(['r.amount'])
        .where('o.order_id', '=', orderId)
        .execute(),
    call,
    close: () => s.close(),
  }
}
