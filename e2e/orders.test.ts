// Buying from the chat between two phones: the buyer adds an address, buys and pays in the WeChat Pay
// sandbox; the seller's chat shows the paid card, the buyer's order screen its steps; the buyer reminds
// the seller. A buyer who abandons the payment pays later from the order screen; a double tap on 确认
// makes one order.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HEADLAMP, api, listGoods, saveAddress, settle, useJourney, type RunningServer } from './harness.ts'

const SELLER = 2
const BUYER = 4

const { server, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const buy = (page: Page) => screen(page, 'pages/news/buy/index')
const buyOrder = (page: Page) => screen(page, 'pagesA/user/buyOrder/index')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
const cardTitles = (page: Page) => chat(page).locator('.chat-card .chat-card__title').allTextContents()

async function listing(s: RunningServer, token: string, detail: string) {
  return listGoods(s, token, { detail, ...HEADLAMP })
}

/** The buyer presses 我想要 on the listing and lands in the chat with the seller. */
async function want(page: Page, goodsId: number) {
  await page.goto(`${server.url}/pages/details/index?id=${goodsId}`)
  await page.locator('.details .main', { hasText: '我想要' }).click()
  await chat(page).waitFor()
  await chat(page).locator('.header').waitFor()
}

// the app drops a navigation within 500 ms of the previous one; a person's next tap comes later
const userPace = (page: Page) => settle(page, 550)

/** The buyer's 立即购买 in the chat header. */
async function openBuy(page: Page) {
  await userPace(page)
  await chat(page).locator('.header__button', { hasText: '立即购买' }).click()
  await buy(page).waitFor()
}

/** 确认购买, then 确认 in the dialog; the WeChat Pay sheet comes up. */
async function confirmPurchase(page: Page) {
  await buy(page).locator('.buy__submit').click()
  await page.locator('.entre-popup:visible').getByRole('button', { name: '确认' }).click()
  await page.locator('.pay-overlay iframe').waitFor()
}

const sheet = (page: Page) => page.frameLocator('.pay-overlay iframe')

async function orderCount(token: string) {
  const r = await api(server, 'order/order_list', { row: 50, p: 1, type: 1, status: '' }, token)
  return r.data.count as number
}

describe('orders', () => {
  it('buys from the chat, pays in the sandbox, and both sides follow the order', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    const detail = `原厂右侧大灯总成 ${Date.now()}`
    const goodsId = await listing(server, seller.user.token, detail)

    const b = buyer.page
    await want(b, goodsId)
    await openBuy(b)
    await buy(b).waitFor()
    await expect.poll(() => buy(b).locator('.buy__detail').textContent()).toBe(detail)
    expect(await buy(b).locator('.buy__address').textContent()).toContain('请添加收货地址')

    // a first address, chosen for the purchase
    await userPace(b)
    await buy(b).locator('.buy__address').click()
    const list = screen(b, 'pagesA/user/address/index')
    await list.getByText('你还没有收货地址').waitFor()
    await userPace(b)
    await list.locator('.screen__body').getByRole('button', { name: '新增地址' }).click()
    const form = screen(b, 'pagesA/user/addAddress/index')
    await form.getByPlaceholder('请填写收货人姓名').fill('陈师傅')
    await form.getByPlaceholder('请填写收货人正确联系方式').fill('13800000004')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('请输入详细地址!')
    await form.getByPlaceholder('请填写详细地址').fill('解放路88号')
    await form.locator('.add-address__area').click()
    const region = b.locator('.region-popup:visible')
    await region.locator('.cities li', { hasText: '北京市' }).click()
    await region.locator('.areas li', { hasText: '朝阳区' }).click()
    await expect
      .poll(() => form.locator('.add-address__area input').inputValue())
      .toBe('北京市/北京市/朝阳区')
    await form.getByRole('button', { name: '保存' }).click()
    await list.locator('.address__entry').first().waitFor()
    await list.locator('.address__entry').first().click()
    await expect.poll(() => buy(b).locator('.buy__address').textContent()).toContain('陈师傅 13800000004')
    expect(await buy(b).locator('.buy__address').textContent()).toContain('北京市北京市朝阳区解放路88号')

    // the seller has the chat open
    const s = seller.page
    await s.goto(`${server.url}/pages/news/newsInfo/index?id=${BUYER}`)
    await chat(s).waitFor()

    // buy and pay
    await confirmPurchase(b)
    await expect.poll(() => sheet(b).locator('.amount').textContent()).toBe('¥650.00')
    await sheet(b).getByRole('button', { name: '确认支付' }).click()
    await buyOrder(b).waitFor()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')
    expect(await buyOrder(b).locator('.van-step').allTextContents()).toEqual([
      '已拍下',
      '已付款',
      '待发货',
      '待收货',
      '待评价',
    ])
    expect(await b.locator('.pay-overlay').count()).toBe(0)

    // the seller is told
    await expect.poll(() => cardTitles(s)).toContain('买家已付款，请及时发货')
    const paid = chat(s).locator('.chat-card', { hasText: '买家已付款，请及时发货' })
    expect(await paid.textContent()).toContain('去发货')

    // the buyer reminds the seller
    await buyOrder(b).getByRole('button', { name: '提醒发货' }).click()
    const dialog = b.locator('.entre-popup:visible')
    expect(await dialog.textContent()).toContain('提醒商家发货？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('提醒商家成功')
    await expect.poll(() => cardTitles(s)).toContain('发货提醒')
    await buyer.page.context().close()
    await seller.page.context().close()
  })

  it('lets a buyer who abandons the payment pay later from the order screen', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(5)
    const goodsId = await listing(server, seller.user.token, `原厂刹车卡钳一对 ${Date.now()}`)
    await saveAddress(server, buyer.user.token)

    const b = buyer.page
    await want(b, goodsId)
    await openBuy(b)
    await buy(b).locator('.buy__address').filter({ hasText: '陈师傅' }).waitFor()
    await confirmPurchase(b)
    await sheet(b).getByRole('button', { name: '取消' }).click()
    await buyOrder(b).waitFor()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待买家付款')
    await expect
      .poll(() => buyOrder(b).locator('.order-head__deadline').textContent())
      .toMatch(/后，如果买家未付款，订单将自动关闭$/)

    // back in the chat the card says so
    await b.goBack()
    await chat(b).waitFor()
    await expect.poll(() => cardTitles(b)).toContain('拍下未付款')
    expect(await chat(b).locator('.chat-card', { hasText: '拍下未付款' }).textContent()).toContain('去付款')

    // later, from 我买到的 on the Mine tab (back past the listing to the tabs)
    await b.goBack()
    await screen(b, 'pages/details/index').waitFor()
    await b.goBack()
    await b.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    await b.getByText('我买到的').click()
    const mine = screen(b, 'pagesA/user/mybuy/index')
    const entry = mine.locator('.order-entry').first()
    await expect.poll(() => entry.locator('.order-entry__label').textContent()).toBe('等待付款')
    await userPace(b)
    await entry.getByRole('button', { name: '去付款' }).click()
    await buyOrder(b).waitFor()
    await buyOrder(b).getByRole('button', { name: '去付款' }).click()
    await sheet(b).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')
    await b.goBack()
    await expect.poll(() => entry.locator('.order-entry__label').textContent()).toBe('等待卖家发货')
    await buyer.page.context().close()
    await seller.page.context().close()
  })

  it('makes one order of a double tap on 确认, also when the first answer was lost on the way', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(3)
    const goodsId = await listing(server, seller.user.token, `原厂雨刮电机 ${Date.now()}`)
    await saveAddress(server, buyer.user.token)
    const before = await orderCount(buyer.user.token)

    const b = buyer.page
    // the first order reaches the server, but its answer is lost on the way back
    let lost = false
    await b.route('**/api/order/add_order', async (route) => {
      if (lost) return route.continue()
      lost = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    await want(b, goodsId)
    await openBuy(b)
    await buy(b).locator('.buy__address').filter({ hasText: '陈师傅' }).waitFor()
    await buy(b).locator('.buy__submit').click()
    await b.locator('.entre-popup:visible').getByRole('button', { name: '确认' }).dblclick()
    await expect.poll(() => toast(b).textContent()).toBe('网络错误,请稍后重试!')
    expect(await orderCount(buyer.user.token)).toBe(before + 1)

    // the buyer tries again: the same purchase, the same order
    await confirmPurchase(b)
    expect(await orderCount(buyer.user.token)).toBe(before + 1)
    await sheet(b).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')
    expect(await orderCount(buyer.user.token)).toBe(before + 1)
    await buyer.page.context().close()
    await seller.page.context().close()
  })
})
