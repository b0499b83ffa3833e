// A whole trade between two phones, after the purchase: the seller changes the price, the buyer pays,
// the seller ships, both follow the parcel, the buyer confirms receipt and both review each other.
// And the refund road: a request, a refusal with a reason, a changed request, the agreement, and the
// buyer's refund success screen leading to the wallet.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HEADLAMP, api, listGoods, saveAddress, settle, useJourney } from './harness.ts'

const { server, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const buyOrder = (page: Page) => screen(page, 'pagesA/user/buyOrder/index')
const saleOrder = (page: Page) => screen(page, 'pagesA/user/saleOrder/index')
const mysale = (page: Page) => screen(page, 'pagesA/user/mysale/index')
const mybuy = (page: Page) => screen(page, 'pagesA/user/mybuy/index')
const tracking = (page: Page) => screen(page, 'pagesA/user/logisticsInfo/index')
const evaluate = (page: Page) => screen(page, 'pages/evaluate/index')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const payFrame = (page: Page) => page.frameLocator('.pay-overlay iframe')
const lastCard = (page: Page) => chat(page).locator('.chat-card').last()

// the app drops a navigation within 500 ms of the previous one; a person's next tap comes later
const userPace = (page: Page) => settle(page, 550)

/** A listing of the seller's, and a buyer with an address who has greeted the seller with 我想要. */
async function trade(sellerId: number, buyerId: number, detail: string, address = '解放路88号') {
  const seller = await userPage(sellerId)
  const buyer = await userPage(buyerId)
  const goodsId = await listGoods(server, seller.user.token, { detail, ...HEADLAMP })
  await saveAddress(server, buyer.user.token, address)
  const b = buyer.page
  await b.goto(`${server.url}/pages/details/index?id=${goodsId}`)
  await b.locator('.details .main', { hasText: '我想要' }).click()
  await chat(b).waitFor()
  return { s: seller.page, b, seller: seller.user, buyer: buyer.user }
}

/** From the chat's 立即购买 the buyer buys the listing; the payment sheet is answered with `answer`. */
async function purchase(b: Page, answer: '确认支付' | '取消') {
  await chat(b).locator('.header__button', { hasText: '立即购买' }).waitFor()
  await userPace(b)
  await chat(b).locator('.header__button', { hasText: '立即购买' }).click()
  const buy = screen(b, 'pages/news/buy/index')
  await buy.locator('.buy__address').filter({ hasText: '陈师傅' }).waitFor()
  await buy.locator('.buy__submit').click()
  await dialog(b).getByRole('button', { name: '确认' }).click()
  await payFrame(b).getByRole('button', { name: answer }).click()
  await buyOrder(b).waitFor()
}

/** One of the Mine tab's order lists, opened afresh. */
async function orderList(page: Page, entry: '我卖出的' | '我买到的') {
  await page.goto(`${server.url}/pages/user/index`)
  await page.locator('.mine').getByText(entry).click()
  const list = entry === '我卖出的' ? mysale(page) : mybuy(page)
  await list.locator('.order-entry').first().waitFor()
  await userPace(page)
  return list.locator('.order-entry').first()
}

async function openChat(page: Page, otherId: number) {
  await page.goto(`${server.url}/pages/news/newsInfo/index?id=${otherId}`)
  await chat(page).locator('.chat-card').first().waitFor()
}

async function review(page: Page, text: string, rating: '赏好评' | '不赏') {
  await evaluate(page).waitFor()
  await evaluate(page).getByRole('button', { name: rating }).click()
  await evaluate(page).locator('textarea').fill(text)
  await evaluate(page).getByRole('button', { name: '发布评论' }).click()
  await screen(page, 'pages/succeed/index').getByText('发布成功').waitFor()
}

describe('after the purchase', () => {
  it('changes the price, pays, ships, tracks, confirms receipt, and both review', async () => {
    // an address with "&", "=" and "%" travels to the tracking screen in its address
    const address = '解放路88号A&B座=3%'
    const { s, b, seller, buyer } = await trade(2, 4, `原厂后视镜总成 ${Date.now()}`, address)

    // the buyer leaves the payment for later
    await purchase(b, '取消')
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待买家付款')

    // the seller changes the price from the list of sold orders
    const unpaid = await orderList(s, '我卖出的')
    expect(await unpaid.locator('.order-entry__label').textContent()).toBe('等待买家付款')
    await unpaid.getByRole('button', { name: '修改价格' }).click()
    const keypad = s.locator('.keyboard-popup:visible')
    await keypad.locator('.price').fill('600')
    await keypad.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('修改价格成功')

    // both chats say so, each side in its own words
    await openChat(s, buyer.id)
    await expect.poll(() => lastCard(s).locator('.chat-card__title').textContent()).toBe('改价提醒')
    expect(await lastCard(s).textContent()).toContain('改价成功，已通知买家尽快付款')
    await openChat(b, seller.id)
    await expect.poll(() => lastCard(b).locator('.chat-card__title').textContent()).toBe('改价提醒')
    expect(await lastCard(b).textContent()).toContain('卖家已修改价格，快去支付吧')

    // the seller's order screen counts the time left to pay
    await (await orderList(s, '我卖出的')).click()
    await expect
      .poll(() => saleOrder(s).locator('.order-head__deadline').textContent())
      .toMatch(/^0小时(29|30)分钟\d+秒后，如果买家未付款，订单将自动关闭$/)

    // the buyer pays the new price from the order screen
    await (await orderList(b, '我买到的')).click()
    await buyOrder(b).getByRole('button', { name: '去付款' }).click()
    await expect.poll(() => payFrame(b).locator('.amount').textContent()).toBe('¥600.00')
    await payFrame(b).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')

    // the seller ships: the waybill number first, then the courier
    const paid = await orderList(s, '我卖出的')
    await expect.poll(() => paid.locator('.order-entry__label').textContent()).toBe('等待卖家发货')
    await paid.getByRole('button', { name: '去发货' }).click()
    const express = screen(s, 'pagesA/user/express/index')
    await express.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('请输入快递单号')
    await express.getByPlaceholder('请输入快递单号').fill('SF1234567890')
    await express.locator('.express__row[role="button"]').click()
    await s.locator('.van-action-sheet__item', { hasText: '顺丰速运' }).click()
    await settle(s)
    await express.getByRole('button', { name: '确认提交' }).click()
    expect(await dialog(s).textContent()).toContain('快递公司顺丰速运 单号SF1234567890')
    await dialog(s).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('出货成功，等待买家收货')
    await mysale(s).waitFor()
    // the list, loaded once, reads the entry it shipped again
    await expect.poll(() => paid.locator('.order-entry__label').textContent()).toBe('等待买家收货')
    expect(await paid.getByRole('button', { name: '提醒收货' }).count()).toBe(1)

    // 物流记录 on the seller's order screen
    await (await orderList(s, '我卖出的')).click()
    await expect.poll(() => saleOrder(s).locator('.order-head__headline').textContent()).toBe('卖家已发货')
    await userPace(s)
    await saleOrder(s).getByRole('button', { name: '物流记录' }).click()
    await expect.poll(() => tracking(s).locator('.logistics__name').textContent()).toBe('顺丰速运')
    expect(await tracking(s).locator('.logistics__number').textContent()).toBe('SF1234567890')
    const area = `收货地址:北京市北京市朝阳区${address}`
    expect(await tracking(s).locator('.logistics__area').textContent()).toBe(area)
    expect(await tracking(s).locator('.logistics__event--first').count()).toBe(1)
    // the record lives in the screen's address, so a reload shows it again
    await s.reload()
    await expect.poll(() => tracking(s).locator('.logistics__area').textContent()).toBe(area)

    // and on the buyer's
    await (await orderList(b, '我买到的')).click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('卖家已发货')
    await userPace(b)
    await buyOrder(b).getByRole('button', { name: '物流记录' }).click()
    await expect.poll(() => tracking(b).locator('.logistics__number').textContent()).toBe('SF1234567890')
    await userPace(b)
    await b.goBack()

    // the buyer confirms receipt and reviews the seller
    await buyOrder(b).getByRole('button', { name: '确认收货' }).click()
    await b.locator('.receipt-popup:visible').getByRole('button', { name: '我已收到货，确认无误' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('确定收货成功')
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('交易成功')
    await userPace(b)
    await buyOrder(b).getByRole('button', { name: '去评价' }).click()
    await review(b, '卖家发货快，配件和描述一致', '赏好评')

    // the seller reviews the buyer from the order screen
    await (await orderList(s, '我卖出的')).click()
    await expect.poll(() => saleOrder(s).locator('.order-head__headline').textContent()).toBe('交易成功')
    await userPace(s)
    await saleOrder(s).getByRole('button', { name: '评价', exact: true }).click()
    await review(s, '买家爽快，收货及时', '不赏')

    // the chat card reads 交易完成 on both sides, and its 查看评论 opens both reviews
    const written = ['买家爽快，收货及时', '卖家发货快，配件和描述一致']
    for (const [page, other] of [
      [s, buyer.id],
      [b, seller.id],
    ] as const) {
      await openChat(page, other)
      await expect.poll(() => lastCard(page).locator('.chat-card__title').textContent()).toBe('交易完成')
      expect(await lastCard(page).locator('.chat-card__button').textContent()).toContain('查看评论')
      await userPace(page)
      await lastCard(page).click()
      const reviews = screen(page, 'pages/evaluate/details/index').locator('.review-details__content')
      await expect.poll(() => reviews.count()).toBe(2)
      expect((await reviews.allTextContents()).sort()).toEqual([...written].sort())
    }

    // the seller was paid the trade's total once it completed
    const log = await api(server, 'user_pay/moneyLog', {}, seller.token)
    expect(log.data.data.map((r: { money: string }) => r.money)).toContain('+600.00')

    await b.context().close()
    await s.context().close()
  })

  it('refunds after a refusal, a changed request and the agreement; the success screen leads to the wallet', async () => {
    const { s, b, seller, buyer } = await trade(3, 5, `原厂前保险杠 ${Date.now()}`)
    const takings = (token: string) => api(server, 'user_pay/moneyLog', {}, token).then((r) => r.data.data)
    const before = [await takings(seller.token), await takings(buyer.token)]
    await purchase(b, '确认支付')
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')

    // the buyer asks for the refund: the reason first, then the description
    await userPace(b)
    await buyOrder(b).getByRole('button', { name: '我要退款' }).click()
    const request = screen(b, 'pagesA/user/refundFor/index')
    await request.getByText('不可修改，最多￥650.00，含发货邮费￥0.00').waitFor()
    await request.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('请输入选择退款原因!')
    await request.locator('.refund-for__reason').click()
    const reasons = b.locator('.cancel-popup:visible')
    await reasons.getByText('卖家缺货').click()
    await reasons.getByRole('button', { name: '确定' }).click()
    await request.locator('textarea').fill('等了三天还没发货')
    await request.getByRole('button', { name: '确认提交' }).click()
    await dialog(b).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('退款申请已发出')
    const progress = screen(b, 'pagesA/user/refundFor/refundResult/index')
    await expect.poll(() => progress.locator('.refund-head__heading').textContent()).toBe('请等待卖家处理')

    // the seller refuses with a reason; an empty one is not taken
    const pending = await orderList(s, '我卖出的')
    await pending.getByRole('button', { name: '去处理' }).click()
    const handling = screen(s, 'pagesA/user/refundDetails/index')
    await expect.poll(() => handling.locator('.refund-head__heading').textContent()).toBe('请处理退款申请')
    expect(await handling.textContent()).toContain('退款原因：卖家缺货')
    await handling.getByRole('button', { name: '拒绝退款' }).click()
    const refusal = s.locator('.refuse-popup:visible')
    await refusal.getByRole('button', { name: '拒绝退款' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('请输入拒绝说明')
    await refusal.locator('textarea').fill('今天已经发出，请留意物流')
    await refusal.getByRole('button', { name: '拒绝退款' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('拒绝已提交，等待买家处理')
    await expect
      .poll(() => handling.locator('.refund-head__heading').textContent())
      .toBe('您已拒绝退款，等待买家响应')

    // the buyer reads the refusal, changes the request and sends it again
    await (await orderList(b, '我买到的')).click()
    await expect
      .poll(() => progress.locator('.refund-head__refused').textContent())
      .toBe('商家拒绝原因：今天已经发出，请留意物流')
    await userPace(b)
    await progress.getByRole('button', { name: '修改申请' }).click()
    await expect.poll(() => request.locator('textarea').inputValue()).toBe('等了三天还没发货')
    expect(await request.locator('.refund-for__reason').textContent()).toContain('卖家缺货')
    await request.locator('textarea').fill('等了三天还没发货，不想要了')
    await request.getByRole('button', { name: '确认提交' }).click()
    await dialog(b).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => progress.locator('.refund-head__heading').textContent()).toBe('请等待卖家处理')

    // the seller agrees to the amount the dialog states
    await (await orderList(s, '我卖出的')).getByRole('button', { name: '去处理' }).click()
    await expect.poll(() => handling.locator('.refund-head__heading').textContent()).toBe('请处理退款申请')
    await handling.getByRole('button', { name: '同意退款' }).click()
    const agree = s.locator('.agree-popup:visible')
    expect(await agree.textContent()).toContain('退款金额：¥650.00')
    await agree.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(s).textContent()).toBe('退款申请已通过')
    await expect.poll(() => handling.locator('.refund-head__heading').textContent()).toBe('订单退款成功')

    // the buyer's refund success screen, and from it the wallet
    const refunded = await orderList(b, '我买到的')
    await expect.poll(() => refunded.locator('.order-entry__label').textContent()).toBe('退款成功')
    await refunded.click()
    const succeed = screen(b, 'pagesA/user/refundFor/refundSucceed/index')
    await expect.poll(() => succeed.locator('.refund-succeed__head').textContent()).toBe('订单退款成功')
    await userPace(b)
    await succeed.getByRole('button', { name: '查看钱款' }).click()
    await screen(b, 'pagesA/user/wallet/index').getByText('可用余额').waitFor()

    // the money went back to the payment: neither balance was credited
    expect([await takings(seller.token), await takings(buyer.token)]).toEqual(before)

    await b.context().close()
    await s.context().close()
  })
})
