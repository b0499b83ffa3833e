/*
 * Drives the order operations through the running app with one buyer, one seller and a stranger,
 * and checks answers, error texts and some stored rows. Most suites share the trade `t`, so its
 * clock and rows carry over from one test to the next, and tests that change an order make their
 * own. The list suite builds a separate trade because it asserts exact ids and counts. Orders are
 * brought to a wanted status with `orderAt`, and deadlines are compared with the trade's clock
 * rather than the real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addUser } from '../../../test/testing.ts'
import { ADDRESS, makeTrade, type Trade } from '../../../test/testing-orders.ts'

let t: Trade
beforeAll(async () => {
  t = await makeTrade()
})
afterAll(() => t.close())

const H = 3600_000
/**
 * The clock counts milliseconds while answers carry deadlines in whole seconds, so expectations
 * round down: 1999 ms becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

describe('order/add_order', () => {
  it('makes an unpaid order with the listing and address copied and a payment deadline 30 minutes ahead', async () => {
    // Prices are stored as integer hundredths: 12050 answers as 120.50 and, with the 8.00 postage
    // of the helper's listing, totals 128.50. Two images are given to show that the order takes
    // the first.
    const goods = await t.listing({ detail: '宝马X5大灯', images: ['/a.png', '/b.png'], price: 12050 })
    const id = await t.place(goods)
    expect(typeof id).toBe('number')
    const d = await t.detail(id)
    // The payment deadline is 1800 seconds after now, which is 30 minutes. `send_time` and `times`
    // stay 0 until the order ships.
    expect(d).toMatchObject({
      status: 0,
      goods_id: goods,
      goods_name: '宝马X5大灯',
      goods_image: '/a.png',
      price: '120.50',
      shipping_price: '8.00',
      total_price: '128.50',
      is_shipping: 2,
      buy_user_id: t.buyer.id,
      sell_user_id: t.seller.id,
      sell_nickname: '卖家',
      ...ADDRESS,
      createdate: '2025-01-01 10:00:00',
      paydate: 0,
      send_time: 0,
      pay_times: seconds(t.clock.now()) + 1800,
      times: 0,
      buy_eval: 0,
      sell_eval: 0,
      refund: null,
    })
    // The number begins with the creation time to the second and ends in six more digits. This and
    // `createdate` expect the clock's starting time, so tests that advance the shared clock have
    // to come after this one.
    expect(d.order_sn).toMatch(/^20250101100000\d{6}$/)
  })

  it('charges no postage for a listing with free postage', async () => {
    // With `is_shipping` 1 the 800 of postage on the listing is ignored, so the total stays 100.00
    // instead of becoming 108.00.
    const d = await t.detail(await t.place(await t.listing({ is_shipping: 1, shipping_price: 800 })))
    expect(d).toMatchObject({ shipping_price: '0.00', total_price: '100.00' })
  })

  it('answers the same order for the same key from the same buyer, also when both arrive at once', async () => {
    const goods = await t.listing()
    const body = { goods_id: goods, ...ADDRESS, idempotency_key: 'tap-1' }
    // Both requests start before either is awaited, so both may miss the lookup by key.
    // `insertOrder` then answers null to the one that hits the conflict on buyer and key, and that
    // call still has to answer the winner's id.
    const [a, b] = await Promise.all([
      t.call('order/add_order', body, t.buyer),
      t.call('order/add_order', body, t.buyer),
    ])
    const c = await t.call('order/add_order', body, t.buyer)
    expect([a.data, b.data]).toEqual([c.data, c.data])
    // The key is unique per buyer, not overall, so the stranger gets an order of their own. That
    // makes two rows: one for the buyer's three calls and one for the stranger.
    const other = await t.call('order/add_order', body, t.stranger)
    expect(other.data).not.toBe(c.data)
    const made = await t.s.db.selectFrom('orders').select('id').where('goods_id', '=', goods).execute()
    expect(made).toHaveLength(2)
  })

  it('refuses a second order of a listing while the buyer has one to pay, and takes it once that one is closed', async () => {
    const goods = await t.listing()
    const first = await t.place(goods)
    // No idempotency key is sent, so this is a new request and not a replay that would answer the
    // first id.
    expect(await t.call('order/add_order', { goods_id: goods, ...ADDRESS }, t.buyer)).toMatchObject({
      code: 0,
      msg: '您已拍下该宝贝，请到我买到的完成付款',
    })
    await t.call('order/cancel_order', { order_id: first, type: 2, info: '我不想买了' }, t.buyer)
    expect(await t.place(goods)).not.toBe(first)
  })

  // The table is built before `beforeAll` has filled `t`, so the buyer's id is not known yet.
  // `user_id: 0` in the first row merely marks the case, and the test body puts the real id in its
  // place.
  it.each([
    ["the buyer's own listing", { user_id: 0 }, '不能购买自己的宝贝哦～'],
    ['a sold listing', { sell_status: 2 }, '该宝贝已卖出'],
    ['a listing taken down', { is_show: 2 }, '该宝贝已下架'],
    ['a deleted listing', { deleted_at: 1 }, '该宝贝已删除'],
  ])('refuses %s', async (_name, f, msg) => {
    const goods = await t.listing('user_id' in f ? { user_id: t.buyer.id } : f)
    expect(await t.call('order/add_order', { goods_id: goods, ...ADDRESS }, t.buyer)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('refuses a listing whose seller closed the account', async () => {
    // `accountAlive` accepts only a null `deleted_at`, so the value 1 is enough to count as
    // closed.
    const gone = await addUser(t.s.db, { deleted_at: 1 })
    const goods = await addGoods(t.s.db, { user_id: gone })
    expect(await t.call('order/add_order', { goods_id: goods, ...ADDRESS }, t.buyer)).toMatchObject({
      code: 0,
      msg: '卖家账号已注销',
    })
  })

  // The first three rows blank several fields at once and expect the message of the earliest,
  // which fixes the order name, phone, detailed address, area. A name of one space counts as
  // empty, and an area of bare separators counts as not chosen.
  it.each([
    [{ buy_username: ' ', buy_phone: '', buy_address: '' }, '请输入收货人姓名!'],
    [{ buy_phone: '', buy_address: '', buy_area: '' }, '请输入手机号!'],
    [{ buy_address: '', buy_area: '//' }, '请输入详细地址!'],
    [{ buy_area: '//' }, '请选择地址!'],
  ])('checks the address fields in the address book order: %o', async (blank, msg) => {
    const goods = await t.listing()
    expect(await t.call('order/add_order', { goods_id: goods, ...ADDRESS, ...blank }, t.buyer)).toMatchObject(
      {
        code: 0,
        msg,
      },
    )
  })
})

describe('order/order_list', () => {
  let trade: Trade
  const ids: Record<number, number> = {}
  beforeAll(async () => {
    trade = await makeTrade()
    // Created one after another, so ids rise with the status. Newest first therefore reads as
    // statuses 7 down to 0 in the tests below.
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7]) ids[status] = await trade.orderAt(status)
  })
  afterAll(() => trade.close())

  // `type` picks the side whose orders are listed, 1 for buyer and 2 for seller, and `who` is the
  // caller. The two have to agree to find anything.
  const list = (type: number, status: unknown, p = 1, row = 10, who = trade.buyer) =>
    trade.call('order/order_list', { row, status, p, type }, who).then((r) => r.data)
  const idsOf = (page: { data: { id: number }[] }) => page.data.map((o) => o.id)

  // The empty filter selects all eight orders. Filter 4 is wider than the status of that number:
  // it also takes status 7, which comes first because its id is higher.
  it.each([
    ['全部', '', [7, 6, 5, 4, 3, 2, 1, 0]],
    ['待付款', 0, [0]],
    ['待发货', 1, [1]],
    ['待收货', 2, [2]],
    ['退款中', 4, [7, 4]],
  ])('tab %s selects its orders, newest first, on both sides', async (_tab, filter, statuses) => {
    for (const [type, who] of [
      [1, trade.buyer],
      [2, trade.seller],
    ] as const) {
      const page = await list(type, filter, 1, 10, who)
      expect(idsOf(page)).toEqual(statuses.map((s) => ids[s]))
      expect(page.count).toBe(statuses.length)
    }
  })

  it('tab 待评价 holds the completed orders the side has not reviewed yet', async () => {
    // 8 is a filter value and not an order status: it stands for status 3 with the side's review
    // flag still 0.
    expect(idsOf(await list(1, 8))).toEqual([ids[3]])
    await trade.call(
      'evaluation/addEvaluation',
      { order_id: ids[3], to_user_id: trade.seller.id, type: 1, content: '好', is_excellent: 1, images: '' },
      trade.buyer,
    )
    expect(idsOf(await list(1, 8))).toEqual([])
    // Each side has its own flag, so the buyer's review empties the buyer's tab and leaves the
    // order in the seller's.
    expect(idsOf(await list(2, 8, 1, 10, trade.seller))).toEqual([ids[3]])
  })

  it('answers the list item fields the lists read', async () => {
    const [item] = (await list(1, 1)).data
    expect(item).toMatchObject({
      id: ids[1],
      status: 1,
      image: '/uploads/t.png',
      goods_name: '测试配件',
      total_price: '108.00',
      buy_avatar: '',
      buy_username: '张三',
      buy_user_id: trade.buyer.id,
      sell_user_id: trade.seller.id,
      buy_eval: 0,
      sell_eval: 0,
    })
  })

  it('pages by row and p, and shows nobody else the orders', async () => {
    const p1 = await list(1, '', 1, 3)
    // Eight orders in pages of three split as 3, 3 and 2, so page 3 skips six and holds the two
    // oldest. `count` stays 8 because it ignores the page.
    const p3 = await list(1, '', 3, 3)
    expect(p1.count).toBe(8)
    expect(idsOf(p1)).toEqual([ids[7], ids[6], ids[5]])
    expect(idsOf(p3)).toEqual([ids[1], ids[0]])
    expect(await list(1, '', 1, 10, trade.stranger)).toEqual({ count: 0, data: [] })
    // The seller bought nothing in this trade, so asking with the buyer's `type` gives an empty
    // list, not the seller's sales.
    expect(await list(1, '', 1, 10, trade.seller)).toEqual({ count: 0, data: [] })
  })

  it("a deleted order leaves only the deleting side's list, and the Mine tab counts follow the lists", async () => {
    const counts = async (who = trade.buyer) =>
      (await trade.call('user/userInfo', {}, who)).data.userinfo as { buy_num: number; sell_num: number }
    expect((await counts()).buy_num).toBe(8)
    expect((await counts(trade.seller)).sell_num).toBe(8)
    // Sets the buyer's deletion flag alone, so the buyer's count falls from 8 to 7 while the
    // seller's stays 8. The paging test expects eight orders for the buyer and has to run before
    // this.
    await trade.call('order/del_order', { order_id: ids[6], type: 2 }, trade.buyer)
    expect(idsOf(await list(1, ''))).not.toContain(ids[6])
    expect(idsOf(await list(2, '', 1, 10, trade.seller))).toContain(ids[6])
    expect((await counts()).buy_num).toBe(7)
    expect((await counts(trade.seller)).sell_num).toBe(8)
    // the deleting side still reads the order, with its flag
    expect(await trade.detail(ids[6])).toMatchObject({ buy_del: 1, sell_del: 0 })
  })

  it.each([
    [{ type: 3 }, 'type'],
    [{ status: 9 }, 'status'],
    [{ p: 0 }, 'p'],
  ])('refuses a bad filter %o naming the field', async (bad, field) => {
    const r = await trade.call(
      'order/order_list',
      { row: 10, status: '', p: 1, type: 1, ...bad },
      trade.buyer,
    )
    expect(r.code).toBe(0)
    expect(r.msg).toContain(field)
  })
})

describe('order/update_order_price', () => {
  it('sets the price and recomputes the total with the postage', async () => {
    const id = await t.orderAt(0)
    // One decimal is accepted and padded: 88.8 becomes 88.80, and 8.00 of postage makes 96.80.
    const r = await t.call('order/update_order_price', { order_id: id, price: '88.8' }, t.seller)
    expect(r.code).toBe(1)
    expect(await t.detail(id)).toMatchObject({ price: '88.80', shipping_price: '8.00', total_price: '96.80' })
  })

  // '0' is a well-formed price and gets a message of its own. The other values fail as malformed
  // input, and their message names the field.
  it.each([
    ['0', '价格必须大于0'],
    ['-1', 'price'],
    ['1.234', 'price'],
    ['', 'price'],
  ])('refuses the price %j', async (price, msg) => {
    const id = await t.orderAt(0)
    const r = await t.call('order/update_order_price', { order_id: id, price }, t.seller)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    // 108.00 is the untouched total, 100.00 plus 8.00 postage, so a refused price leaves nothing
    // half changed.
    expect((await t.detail(id)).total_price).toBe('108.00')
  })
})

describe('shipping and tracking', () => {
  it('lists real couriers with their codes, filtered by name', async () => {
    const all = (await t.call('order/kuaidi', { companyname: '' }, t.seller)).data.list
    // Checks that these names are present in whatever order, so adding couriers does not break the
    // test.
    expect(all.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining([
        '顺丰速运',
        '中通快递',
        '圆通速递',
        '韵达快递',
        '申通快递',
        '极兔速递',
        '京东物流',
        'EMS',
      ]),
    )
    expect(all.find((c: { name: string }) => c.name === '顺丰速运')).toEqual({
      name: '顺丰速运',
      express: 'SF',
    })
    expect((await t.call('order/kuaidi', { companyname: '中通' }, t.seller)).data.list).toEqual([
      { name: '中通快递', express: 'ZTO' },
    ])
  })

  // With both fields empty the number is reported first. An unknown courier code gets the same
  // message as none, and the last row shows that a valid courier does not excuse a malformed
  // number.
  it.each([
    [{ shipping_num: '', shipping_company: '' }, '请输入快递单号'],
    [{ shipping_num: ' SF123456 ', shipping_company: '' }, '请选择快递公司'],
    [{ shipping_num: 'SF123456', shipping_company: 'NOPE' }, '请选择快递公司'],
    [{ shipping_num: '单号 12', shipping_company: 'SF' }, '快递单号格式不正确'],
  ])('checks the waybill first, then the courier: %o', async (fields, msg) => {
    const id = await t.orderAt(1)
    expect(
      await t.call('order/send_goods', { order_id: id, sell_address: '', ...fields }, t.seller),
    ).toMatchObject({
      code: 0,
      msg,
    })
    expect((await t.detail(id)).status).toBe(1)
  })

  it('ships with a receipt deadline 7 days ahead, and the parcel moves along as time passes', async () => {
    const id = await t.orderAt(1)
    // Read before the call, so the expected times below hold only while the clock stands still
    // during shipping.
    const shippedAt = t.clock.now()
    const r = await t.call(
      'order/send_goods',
      { order_id: id, shipping_num: ' JT0001234567 ', shipping_company: 'JTSD', sell_address: '' },
      t.seller,
    )
    expect(r.code).toBe(1)
    // The number is stored without its surrounding spaces, and the courier's name is looked up
    // from its code. The receipt deadline is 604800 seconds after shipping.
    expect(await t.detail(id)).toMatchObject({
      status: 2,
      send_time: seconds(shippedAt),
      times: seconds(shippedAt) + 7 * 24 * 3600,
      shipping_company: 'JTSD',
      shipping_name: '极兔速递',
      shipping_num: 'JT0001234567',
    })
    const track = async () => (await t.call('order/wuliu', { order_id: id }, t.buyer)).data.result
    const first = await track()
    expect(first).toMatchObject({ expName: '极兔速递', number: 'JT0001234567' })
    expect(first.list).toHaveLength(1)
    expect(first.list[0].status).toContain('已揽收')
    // No event is posted between the calls: moving the clock alone makes the parcel progress. 27
    // hours give more than three rows, and the next 20 make 47 in total, by which time it is
    // signed for.
    t.clock.advance(27 * H)
    const later = await track()
    expect(later.list.length).toBeGreaterThan(3)
    // newest first, as the tracking screen highlights the first row
    expect(later.list[0].status).toContain('深圳市')
    // The first scan stays as the last row, so later rows are added in front and the history is
    // not rewritten.
    expect(later.list.at(-1)).toEqual(first.list[0])
    t.clock.advance(20 * H)
    expect((await track()).list[0].status).toContain('已签收')
    expect((await t.call('order/wuliu', { order_id: id }, t.seller)).data.result).toEqual(await track())
  })
})

describe('order/kefu', () => {
  // An empty number has its own message. The others are one digit short, start with 12, or end in
  // a letter.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
  ])('refuses the phone number %j', async (mobile, msg) => {
    const id = await t.orderAt(4)
    expect(await t.call('order/kefu', { order_id: id, mobile, email: '' }, t.buyer)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('records the request of either side without changing the order', async () => {
    const id = await t.orderAt(7)
    for (const who of [t.buyer, t.seller])
      expect(
        (await t.call('order/kefu', { order_id: id, mobile: '13800138000', email: 'a@b.cn' }, who)).code,
      ).toBe(1)
    const rows = await t.s.db
      .selectFrom('order_kefu')
      .select(['side', 'mobile', 'email', 'order_status'])
      .where('order_id', '=', id)
      .execute()
    // Side 1 is the buyer, who asks first, and 2 the seller. `order_status` is the status at the
    // time of the request.
    expect(rows).toEqual([
      { side: 1, mobile: '13800138000', email: 'a@b.cn', order_status: 7 },
      { side: 2, mobile: '13800138000', email: 'a@b.cn', order_status: 7 },
    ])
    expect((await t.detail(id)).status).toBe(7)
  })
})

describe('cancellation', () => {
  it("keeps who cancelled and the reason from that side's list", async () => {
    const id = await t.orderAt(0)
    // This reason is not accepted for the buyer's side, so the refusal leaves the order unpaid and
    // the seller can still cancel it below.
    expect(
      await t.call('order/cancel_order', { order_id: id, type: 2, info: '我不想卖了' }, t.buyer),
    ).toMatchObject({ code: 0, msg: '请选择取消订单原因' })
    expect((await t.call('order/cancel_order', { order_id: id, type: 1, info: '缺货' }, t.seller)).code).toBe(
      1,
    )
    // `cancel_type` 1 records the seller as the one who cancelled, and the payment deadline is
    // cleared to 0.
    expect(await t.detail(id)).toMatchObject({ status: 6, cancel_type: 1, cancel_info: '缺货', pay_times: 0 })
  })
})
