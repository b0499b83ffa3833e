/*
 * Follows a payment from the prepay through the sandbox sheet and the provider's notice to the
 * order, its payment rows and its listing. Money reaches an order here in two ways: confirm plays
 * the buyer pressing pay in the sandbox, while notice and post build and deliver a signed provider
 * message directly, which lets a test repeat or alter it. One trade serves the whole file, so rows
 * pile up and the clock stays where earlier tests moved it. Tests therefore look at their own
 * order by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS, makeTrade, wxSign, type Trade } from '../../../test/testing-orders.ts'
import { addUser } from '../../../test/testing.ts'
import { NOTIFY_PATH } from './payment.ts'
import { sweepOrders } from './sweep.ts'
import { portsOf } from './transitions.ts'

let t: Trade
beforeAll(async () => {
  t = await makeTrade()
})
afterAll(() => t.close())

/**
 * The operation answers its parameters as JSON text inside data, hence the second parse. A test
 * with an app of its own can pass its trade.
 */
const params = async (id: number, trade = t) =>
  JSON.parse((await trade.call('order/pay_order', { order_id: id }, trade.buyer)).data)
/**
 * Sent without a user token: the prepay id alone says which payment is meant.
 */
const confirm = async (prepayid: string, trade = t) =>
  (await trade.s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid } })).json()
/**
 * Oldest first, so a voided payment comes before the one that replaced it.
 */
const payments = (orderId: number) =>
  t.s.db
    .selectFrom('order_payments')
    .select(['state', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
/**
 * Goes from the order to its listing; a sell_status of 2 means sold.
 */
const goodsStatus = async (orderId: number) => {
  const o = await t.s.db
    .selectFrom('orders')
    .select('goods_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return (
    await t.s.db
      .selectFrom('goods')
      .select('sell_status')
      .where('id', '=', o.goods_id)
      .executeTakeFirstOrThrow()
  ).sell_status
}

/** A notice as the provider signs it, for the prepay of an order. */
async function notice(
  prepayid: string,
  over: Record<string, unknown> = {},
  key = t.s.app.serverOptions.pay.key,
) {
  // Trade number and amount come from the stored prepay, so an unaltered notice matches what the
  // order asked for.
  const p = await t.s.db
    .selectFrom('sandbox_prepays')
    .selectAll()
    .where('prepay_id', '=', prepayid)
    .executeTakeFirstOrThrow()
  const { appid, mchid } = t.s.app.serverOptions.pay
  const fields = {
    appid,
    mch_id: mchid,
    nonce_str: 'n0nce',
    out_trade_no: p.out_trade_no,
    transaction_id: '4200000001',
    total_fee: String(p.amount),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: '20250101100000',
    trade_type: 'APP',
    ...over,
  }
  // Signed after the overrides are merged in. A changed field therefore carries a valid signature
  // and gets as far as the check meant for it.
  return { ...fields, sign: wxSign(fields, key) }
}
const post = async (body: object) =>
  (await t.s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body })).json()

describe('order/pay_order', () => {
  it('answers signed WeChat-Pay-shaped parameters as JSON text, the same ones again while unpaid', async () => {
    const id = await t.orderAt(0)
    const r = await t.call('order/pay_order', { order_id: id }, t.buyer)
    expect(typeof r.data).toBe('string')
    const p = JSON.parse(r.data)
    expect(Object.keys(p).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(p).toMatchObject({
      appid: t.s.app.serverOptions.pay.appid,
      partnerid: t.s.app.serverOptions.pay.mchid,
      package: 'Sign=WXPay',
      timestamp: String(Math.floor(t.clock.now() / 1000)),
    })
    // The signature covers the other six fields; wxSign leaves out the sign it is handed along
    // with them.
    expect(p.sign).toBe(wxSign(p, t.s.app.serverOptions.pay.key))
    // The nonce and the signature match too, which shows that the stored pending payment is handed
    // out again instead of a new one being made.
    expect(await params(id)).toEqual(p)
  })

  it('asks for a new prepay once the price changed', async () => {
    const id = await t.orderAt(0)
    const before = await params(id)
    // The new price replaces that of the goods and the postage of 8.00 stays: 50.00 plus 8.00 is
    // 5800, where 100.00 plus 8.00 was 10800.
    await t.call('order/update_order_price', { order_id: id, price: '50' }, t.seller)
    const after = await params(id)
    expect(after.prepayid).not.toBe(before.prepayid)
    // The old row is voided, not deleted, so that a late payment can still be found by its trade
    // number.
    expect(await payments(id)).toEqual([
      { state: 'void', amount: 10800 },
      { state: 'pending', amount: 5800 },
    ])
  })

  it('says so when no payment service is there', async () => {
    // Needs an app of its own, since the shared one runs with the sandbox; it is closed at the end
    // of the test.
    const off = await makeTrade({ sandbox: false })
    const id = await off.orderAt(0)
    expect(await off.call('order/pay_order', { order_id: id }, off.buyer)).toMatchObject({
      code: 0,
      msg: '支付服务暂不可用，请稍后重试',
    })
    await off.close()
  })
})

describe('the sandbox payment sheet', () => {
  it('shows the amount with 确认支付 and 取消 and loads its script from a file, not inline', async () => {
    const p = await params(await t.orderAt(0))
    const page = await t.s.app.inject({
      method: 'GET',
      url: `/sandbox/pay?prepayid=${p.prepayid}&origin=http://x`,
    })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('¥108.00')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    expect(page.body).toMatch(/<script src="\/sandbox\/pay\.js"><\/script>/)
    // Together with the match above, this proves that the file is the page's one script and
    // nothing runs inline.
    expect(page.body.match(/<script/g)).toHaveLength(1)
    const js = await t.s.app.inject({ method: 'GET', url: '/sandbox/pay.js' })
    expect(js.headers['content-type']).toContain('javascript')
    expect(js.body).toContain("source: 'pjl-pay'")
    expect(js.body).toContain('/sandbox/pay/confirm')
  })

  it('says when the prepay is unknown, and escapes the listing text', async () => {
    // An unknown prepay still gets a page, but one without the pay button.
    const unknown = await t.s.app.inject({ method: 'GET', url: '/sandbox/pay?prepayid=nope' })
    expect(unknown.body).toContain('支付单不存在')
    expect(unknown.body).not.toContain('确认支付')
    // The listing's text is typed by its seller and appears on the sheet. Put in raw, this one
    // would become an image element.
    const id = await t.place(await t.listing({ detail: '<img src=x onerror=alert(1)>' }))
    const p = await params(id)
    const page = await t.s.app.inject({ method: 'GET', url: `/sandbox/pay?prepayid=${p.prepayid}` })
    expect(page.body).not.toContain('<img')
  })
})

describe('payment notices', () => {
  it('the confirmation answers once the order is paid and its listing sold', async () => {
    const id = await t.orderAt(0)
    // The confirmation answers after the order has changed, so the reads that follow need no
    // polling.
    expect(await confirm((await params(id)).prepayid)).toMatchObject({ code: 1 })
    // The exact paydate holds as long as the shared clock has not been moved, and the tests before
    // this one leave it alone. A test that advances it must come later.
    expect(await t.detail(id)).toMatchObject({ status: 1, paydate: '2025-01-01 10:00:00', pay_times: 0 })
    expect(await goodsStatus(id)).toBe(2)
  })

  it('three identical notices make one transition', async () => {
    const id = await t.orderAt(0)
    const { prepayid } = await params(id)
    // Built once, so that all three deliveries carry the same transaction id and signature.
    const body = await notice(prepayid)
    const first = await t.detail(id)
    expect(first.status).toBe(0)
    // A repeat is acknowledged like the first notice, since the provider sends a notice again
    // until it gets a success.
    for (let i = 0; i < 3; i++) expect(await post(body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    const paid = await t.detail(id)
    // Moves the time on so that a second transition would stamp a different paydate and break the
    // comparison with the earlier detail.
    t.clock.advance(60_000)
    for (let i = 0; i < 3; i++) expect(await confirm(prepayid)).toMatchObject({ code: 1 })
    expect(await t.detail(id)).toEqual(paid)
    expect(paid.status).toBe(1)
    expect(await payments(id)).toEqual([{ state: 'paid', amount: 10800 }])
    // A repeated notice is not taken for a second payment, so nothing goes back to the buyer.
    expect(await t.paidBack(id)).toEqual([])
  })

  // Each row gives the overrides, the signing key and the expected message. An undefined key falls
  // back to the app's own. The rows with another amount and an unknown payment are signed
  // correctly, so they get past the signature check and fail on their content.
  it.each([
    ['a notice signed with another key', {}, 'another-key', '签名错误'],
    ['a notice whose fields were changed after signing', { tamper: true }, undefined, '签名错误'],
    ['a notice of another amount', { total_fee: '1' }, undefined, '金额不符'],
    ['a notice of an unknown payment', { out_trade_no: 'X1' }, undefined, '支付单不存在'],
    ['a failed payment', { result_code: 'FAIL' }, undefined, '签名错误'],
  ])('refuses %s and leaves the order unpaid', async (_name, over, key, msg) => {
    const id = await t.orderAt(0)
    // The tamper flag steers the test and must not end up among the signed fields.
    const { tamper, ...fields } = over as Record<string, unknown>
    let body: Record<string, unknown> = await notice((await params(id)).prepayid, fields, key)
    // Changed after signing, unlike the amount row, whose total_fee is covered by its signature.
    if (tamper) body = { ...body, total_fee: '1' }
    expect(await post(body)).toEqual({ return_code: 'FAIL', return_msg: msg })
    expect((await t.detail(id)).status).toBe(0)
    expect(await goodsStatus(id)).toBe(1)
  })

  it('a payment for an order closed meanwhile is paid back, never reopening it', async () => {
    const id = await t.orderAt(0)
    const { prepayid } = await params(id)
    t.clock.advance(31 * 60_000)
    // Closes the order first, so the payment meets status 6 and not an open order whose time has
    // run out.
    await sweepOrders(portsOf(t.s.app))
    expect(await confirm(prepayid)).toMatchObject({ code: 0, msg: '订单已关闭，款项已原路退回' })
    // Confirming again repeats the answer without a second refund; the single paidBack entry below
    // proves it.
    expect(await confirm(prepayid)).toMatchObject({ code: 0, msg: '订单已关闭，款项已原路退回' })
    expect((await t.detail(id)).status).toBe(6)
    expect(await payments(id)).toEqual([{ state: 'refunded', amount: 10800 }])
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
    // A payment that is sent back must not mark the listing sold.
    expect(await goodsStatus(id)).toBe(1)
  })

  it('a price change closes the old prepay: its sheet and its confirmation refuse it, the new total pays', async () => {
    const id = await t.orderAt(0)
    const old = await params(id)
    await t.call('order/update_order_price', { order_id: id, price: '50' }, t.seller)
    const page = await t.s.app.inject({ method: 'GET', url: `/sandbox/pay?prepayid=${old.prepayid}` })
    expect(page.body).toContain('该支付单已失效，请返回重新支付')
    // The sheet still opens for a closed prepay, but its button can't be pressed.
    expect(page.body).toMatch(/id="pay" type="button" disabled/)
    expect(await confirm(old.prepayid)).toMatchObject({ code: 0, msg: '该支付单已失效，请返回重新支付' })
    // The refusal comes before any money is taken, so there is nothing to give back.
    expect(await t.paidBack(id)).toEqual([])
    expect((await t.detail(id)).status).toBe(0)
    // Asking for parameters again makes a new prepay for 5800, and that one pays the order.
    expect(await confirm((await params(id)).prepayid)).toMatchObject({ code: 1 })
    expect(await t.detail(id)).toMatchObject({ status: 1, total_price: '58.00' })
  })

  it('an old-price payment that got through anyway is paid back, the buyer is told, the order stays open', async () => {
    const id = await t.orderAt(0)
    const old = await params(id)
    // the provider took the payment just before the price change closed the prepay
    await t.s.db
      .updateTable('sandbox_prepays')
      .set({ state: 'paid', transaction_id: '4200000002', paid_at: t.clock.now() })
      .where('prepay_id', '=', old.prepayid)
      .execute()
    // Carries the old amount of 10800. It is delivered after the price change, when its payment
    // row is already void.
    const paidNotice = await notice(old.prepayid)
    await t.call('order/update_order_price', { order_id: id, price: '50' }, t.seller)
    // Acknowledged although it does not pay the order: a void payment can still be recorded as
    // paid, which is what makes its refund possible.
    expect(await post(paidNotice)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await t.detail(id)).status).toBe(0)
    // The whole old total goes back, not the difference from the new one.
    expect(await t.paidBack(id)).toEqual([{ amount: 10800 }])
    // the sheet's answer says what happened, and does not call the open order closed
    expect(await confirm(old.prepayid)).toMatchObject({ code: 0, msg: '订单金额已修改，款项已原路退回' })
    // The newest notice is the one about this refund; the buyer may have others from earlier
    // tests.
    const told = await t.s.db
      .selectFrom('notices')
      .select(['title', 'concent'])
      .where('user_id', '=', t.buyer.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(told.title).toBe('款项已原路退回')
    expect(told.concent).toContain('卖家修改了订单金额')
  })

  it('the first buyer to pay gets the listing; the others are closed or paid back', async () => {
    const goods = await t.listing()
    const otherToken = await t.s.login(await addUser(t.s.db, { nickname: '二号买家' }))
    const thirdToken = await t.s.login(await addUser(t.s.db, { nickname: '三号买家' }))
    // Three buyers hold unpaid orders of one listing at once: placing an order does not reserve
    // it. Of the other two, the second never asks to pay, while the third already holds a prepay.
    const mine = await t.place(goods)
    const late = (await t.s.call('order/add_order', { goods_id: goods, ...ADDRESS }, otherToken)).data
    const slow = (await t.s.call('order/add_order', { goods_id: goods, ...ADDRESS }, thirdToken)).data
    const slowPrepay = JSON.parse(
      (await t.s.call('order/pay_order', { order_id: slow }, thirdToken)).data,
    ).prepayid
    // Paying sells the listing, and that closes the other unpaid orders of it.
    expect((await confirm((await params(mine)).prepayid)).code).toBe(1)
    // an unpaid order of the sold listing closes; one whose payment was under way is paid back
    expect((await t.s.call('order/order_detail', { order_id: late }, otherToken)).data).toMatchObject({
      status: 6,
      cancel_type: 3,
      cancel_info: '该宝贝已卖出',
    })
    // The third buyer's prepay outlives the closed order, so the money is taken and then paid back
    // in full.
    expect(await confirm(slowPrepay)).toMatchObject({ code: 0, msg: '订单已关闭，款项已原路退回' })
    expect(await t.paidBack(slow)).toEqual([{ amount: 10800 }])
    expect((await t.detail(mine)).status).toBe(1)
    expect(await t.s.call('order/add_order', { goods_id: goods, ...ADDRESS }, otherToken)).toMatchObject({
      code: 0,
      msg: '该宝贝已卖出',
    })
  })

  it('the sandbox confirmation is for this machine only and checks its body', async () => {
    const far = await t.s.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: { prepayid: 'x' },
      remoteAddress: '10.0.0.9',
    })
    expect(far.statusCode).toBe(403)
    // An empty id fails the check of the body; the unknown one below passes it and fails at the
    // lookup.
    expect(await confirm('')).toMatchObject({ code: 0 })
    expect(await confirm('wxunknown')).toMatchObject({ code: 0, msg: '支付单不存在' })
  })
})
