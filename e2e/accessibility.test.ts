// What a screen-reader or keyboard user meets: axe-core on the main screens as they are drawn (no
// critical or serious finding, contrast on the kept colours of docs/accessibility.md aside).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HEADLAMP, api, listGoods, loginAs, phone, settle, useJourney } from './harness.ts'
import { axeReport, describeFindings } from './axe.ts'

const SELLER = 2
const BUYER = 4

const { server, browser } = useJourney()

const top = (page: Page) => page.locator('section.screen:visible')

/** A phone whose page axe can be injected into, logged in as `userId` unless 0. */
async function axePhone(userId: number) {
  const ctx = await phone(browser, undefined, { bypassCSP: true })
  const user = userId ? await loginAs(ctx, server, userId) : undefined
  return { ctx, user, page: await ctx.newPage() }
}

/** An unpaid order of the buyer's for a new listing of the seller's. */
async function unpaidOrder(sellerToken: string, buyerToken: string): Promise<number> {
  const goodsId = await listGoods(server, sellerToken, { detail: '原厂右侧大灯总成 带透镜', ...HEADLAMP })
  const r = await api(
    server,
    'order/add_order',
    {
      goods_id: goodsId,
      buy_username: '陈师傅',
      buy_phone: '13800000004',
      buy_area: '北京市/北京市/朝阳区',
      buy_address: '解放路88号',
    },
    buyerToken,
  )
  if (Number(r.code) !== 1) throw new Error(`order failed: ${JSON.stringify(r)}`)
  return r.data as number
}

interface Visit {
  screen: string
  path: string | ((o: { orderId: number }) => string)
  /** what the screen shows once drawn, and what a person does before looking */
  ready: (page: Page) => Promise<void>
  loggedOut?: boolean
}

const text = (t: string) => (page: Page) => top(page).getByText(t).first().waitFor()

const visits: Visit[] = [
  { screen: 'home', path: '/', ready: (p) => top(p).locator('.waterfall .item').first().waitFor() },
  {
    screen: 'search results',
    path: '/',
    ready: async (p) => {
      await top(p).getByPlaceholder('请输入关键词搜索').fill('大灯')
      await top(p).getByRole('button', { name: '搜索', exact: true }).click()
      await top(p).locator('.waterfall .item').first().waitFor()
    },
  },
  { screen: 'goods details', path: '/pages/details/index?id=2', ready: text('我想要') },
  { screen: 'login', path: '/pages/login/index', ready: text('获取验证码'), loggedOut: true },
  { screen: 'publish', path: '/pages/release/index', ready: text('发布') },
  {
    screen: 'chat',
    path: `/pages/news/newsInfo/index?id=${SELLER}`,
    ready: async (p) => {
      const input = top(p).getByPlaceholder('想说点什么～')
      await input.fill('大灯还在吗')
      await input.press('Enter')
      await top(p).locator('.sent .bubble', { hasText: '大灯还在吗' }).waitFor()
    },
  },
  { screen: 'messages', path: '/pages/news/index', ready: text('互动消息') },
  { screen: 'mine', path: '/pages/user/index', ready: text('历史浏览') },
  { screen: '我买到的', path: '/pagesA/user/mybuy/index', ready: text('去付款') },
  {
    screen: 'an order',
    path: ({ orderId }) => `/pagesA/user/buyOrder/index?id=${orderId}`,
    ready: text('等待买家付款'),
  },
  { screen: 'settings', path: '/pagesA/user/seting/index', ready: text('退出登录') },
  {
    screen: 'seller page',
    path: `/pages/details/businessdetails/index?id=${SELLER}`,
    ready: (p) => top(p).locator('.home-list .goods-card').first().waitFor(),
  },
  { screen: 'wallet', path: '/pagesA/user/wallet/index', ready: text('提现') },
  { screen: 'feedback', path: '/pagesA/user/seting/feedback/index', ready: text('提交') },
]

describe('accessibility', () => {
  it('the main screens have no critical or serious axe finding, contrast on the kept colours aside', async () => {
    const seller = await loginAs(await phone(browser), server, SELLER)
    const buyer = await axePhone(BUYER)
    const visitor = await axePhone(0)
    const orderId = await unpaidOrder(seller.token, buyer.user!.token)
    const found: string[] = []
    for (const v of visits) {
      const { page } = v.loggedOut ? visitor : buyer
      const path = typeof v.path === 'string' ? v.path : v.path({ orderId })
      await page.goto(server.url + path)
      await v.ready(page)
      await settle(page)
      const r = await axeReport(page)
      if (r.failing.length) found.push(`${v.screen} (${path}):\n${describeFindings(r.failing)}`)
    }
    if (process.env.AXE_DUMP) (await import('node:fs')).writeFileSync(process.env.AXE_DUMP, found.join('\n\n'))
    expect(found.join('\n\n')).toBe('')
  })
})
