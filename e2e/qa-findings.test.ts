// Faults found by using the app as a buyer and a seller. Each journey sets its order up through the
// API (a listing, an order, a payment at the stand-in provider, a shipment) and then does, through
// the real UI, the one step that goes wrong.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, listGoods, payOrder, placeOrder, settle, useJourney } from './harness.ts'

const { server, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const buyOrder = (page: Page) => screen(page, 'pagesA/user/buyOrder/index')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
const payFrame = (page: Page) => page.frameLocator('.pay-overlay iframe')

async function ok<T = any>(path: string, body: object, token: string): Promise<T> {
  const r = await api(server, path, body, token)
  expect(Number(r.code), `${path}: ${r.msg}`).toBe(1)
  return r.data as T
}

/** An unpaid order of the buyer's for a new listing of the seller's. */
async function unpaidOrder(sellerToken: string, buyerToken: string, detail: string): Promise<number> {
  const goodsId = await listGoods(server, sellerToken, {
    detail,
    images: '/uploads/seed/part-5-1.svg',
    price: '200',
    original_price: '',
    parts_id: '5',
  })
  return placeOrder(server, buyerToken, goodsId)
}

async function openBuyOrder(page: Page, orderId: number, headline: string) {
  await page.goto(`${server.url}/pagesA/user/buyOrder/index?id=${orderId}`)
  await expect.poll(() => buyOrder(page).locator('.order-head__headline').textContent()).toBe(headline)
}

describe('faults found in use', () => {
  it('pays the changed price when the seller changes it while the buyer has the order open', async () => {
    const seller = await userPage(3)
    const buyer = await userPage(5)
    const orderId = await unpaidOrder(seller.user.token, buyer.user.token, `改价中的订单 ${Date.now()}`)
    const b = buyer.page
    await openBuyOrder(b, orderId, '等待买家付款')

    // the seller lowers the price from their own phone while the buyer looks at the order
    await ok('order/update_order_price', { order_id: orderId, price: '150' }, seller.user.token)
    await settle(b, 600)

    // the sheet must ask for the price the order now has (150 + postage 0), not the one it was opened with
    await buyOrder(b).getByRole('button', { name: '去付款' }).click()
    await expect.poll(() => payFrame(b).locator('.amount').textContent()).toBe('¥150.00')
  })

  it('confirms receipt once when the confirm button is tapped twice in a row', async () => {
    const seller = await userPage(2)
    const buyer = await userPage(4)
    const orderId = await unpaidOrder(seller.user.token, buyer.user.token, `双击确认收货 ${Date.now()}`)
    await payOrder(server, buyer.user.token, orderId)
    await ok(
      'order/send_goods',
      { order_id: orderId, shipping_num: 'SF1234567890', shipping_company: 'SF', sell_address: '' },
      seller.user.token,
    )
    const b = buyer.page
    await openBuyOrder(b, orderId, '卖家已发货')

    const confirms: string[] = []
    b.on('request', (r) => {
      if (r.url().endsWith('/api/order/confirm_order')) confirms.push(r.postData() ?? '')
    })
    await buyOrder(b).getByRole('button', { name: '确认收货' }).click()
    // a quick double tap: the second lands while the dialog fades out
    await b.locator('.receipt-popup').getByRole('button', { name: '我已收到货，确认无误' }).dblclick()
    await expect.poll(() => toast(b).textContent()).toBe('确定收货成功')
    await settle(b, 1000)
    expect(confirms).toHaveLength(1)
  })

  it('shows no payment time for an order that was closed before it was paid', async () => {
    const seller = await userPage(1)
    const buyer = await userPage(3)
    const orderId = await unpaidOrder(seller.user.token, buyer.user.token, `未付款关闭 ${Date.now()}`)
    await ok('order/cancel_order', { order_id: orderId, type: 2, info: '我不想买了' }, buyer.user.token)
    const b = buyer.page
    await b.goto(`${server.url}/pagesA/user/buyOrder/index?id=${orderId}`)
    await buyOrder(b).getByText('买家关闭了这笔交易').waitFor()
    await buyOrder(b).getByText('拍下时间：').waitFor()
    // "付款时间：0" reads as a payment at time zero; an unpaid order has no payment time
    expect(await buyOrder(b).getByText('付款时间：').count()).toBe(0)
  })
})
