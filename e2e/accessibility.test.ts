// What a screen-reader or keyboard user meets: axe-core on the main screens as they are drawn (no
// critical or serious finding, contrast on the kept colours of docs/accessibility.md aside), and the
// controls found the way a screen reader finds them, by role and name.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { HEADLAMP, listGoods, loginAs, phone, placeOrder, settle, useJourney } from './harness.ts'
import { axeReport, describeFindings } from './axe.ts'

const SELLER = 2
const BUYER = 4

const { server, browser } = useJourney()

const top = (page: Page) => page.locator('section.screen:visible')
const title = (page: Page) => top(page).locator('.title-bar .van-nav-bar__title')
/** what the live region last read out */
const announced = (page: Page) => page.locator('.live-region[role="status"]').textContent()

/** A finger's target is at least 44 × 44 CSS px. */
async function fingerSized(control: Locator) {
  const box = (await control.boundingBox())!
  expect(
    Math.min(box.width, box.height),
    await control.evaluate((el) => el.outerHTML.slice(0, 80)),
  ).toBeGreaterThanOrEqual(44)
}

/**
 * The controls on screen whose target is under 44 × 44 CSS px: the element's box, or the transparent
 * pseudo-element that grows it (`.finger-target`), or the label a field sits in.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=option]'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const target = (el.matches('input, textarea') && el.closest('label')) || el
      const r = target.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      let [w, h] = [r.width, r.height]
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(target, pseudo)
        if (p.content === 'none' || p.position !== 'absolute') continue
        w = Math.max(w, parseFloat(p.width) || 0)
        h = Math.max(h, parseFloat(p.height) || 0)
      }
      if (w < 43.5 || h < 43.5)
        out.push(`  ${Math.round(w)} × ${Math.round(h)}: ${el.outerHTML.slice(0, 120)}`)
    }
    return out
  })
}

/** Whether focus is inside the element. */
const holdsFocus = (el: Locator) => el.evaluate((d) => d.contains(document.activeElement))

/** A phone whose page axe can be injected into, logged in as `userId` unless 0. */
async function axePhone(userId: number) {
  const ctx = await phone(browser, undefined, { bypassCSP: true })
  const user = userId ? await loginAs(ctx, server, userId) : undefined
  return { ctx, user, page: await ctx.newPage() }
}

/** An unpaid order of the buyer's for a new listing of the seller's. */
async function unpaidOrder(sellerToken: string, buyerToken: string): Promise<number> {
  const goodsId = await listGoods(server, sellerToken, { detail: '原厂右侧大灯总成 带透镜', ...HEADLAMP })
  return placeOrder(server, buyerToken, goodsId)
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
  it('the main screens have no critical or serious axe finding (contrast on the kept colours aside) and 44 px targets', async () => {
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
      const small = await smallTargets(page)
      if (small.length) found.push(`${v.screen} (${path}): targets under 44 × 44 px:\n${small.join('\n')}`)
      const r = await axeReport(page)
      if (r.failing.length) found.push(`${v.screen} (${path}):\n${describeFindings(r.failing)}`)
    }
    expect(found.join('\n\n')).toBe('')
  })

  it('the details bar, the chat input row, the tab bar and Mine counters are named controls', async () => {
    const { page } = await axePhone(BUYER)

    // goods details: its bar reads 留言, 收藏, 我想要, not "1 1 我想要"
    await page.goto(`${server.url}/pages/details/index?id=2`)
    const details = top(page)
    const comments = details.getByRole('button', { name: '留言', exact: true })
    const collect = details.getByRole('button', { name: '收藏', exact: true })
    await details.getByRole('button', { name: '我想要', exact: true }).waitFor()
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false')
    for (const c of [comments, collect]) await fingerSized(c)
    await fingerSized(details.getByRole('button', { name: '返回' }))
    // the listing's pictures say what they show
    expect(await details.getByRole('button', { name: /（图1\/\d）$/ }).count()).toBe(1)

    await collect.click()
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => announced(page)).toBe('收藏成功！')

    // the comment sheet is a named dialog that keeps focus while it is open, and gives it back
    await comments.click()
    const sheet = page.getByRole('dialog', { name: /^留言/ })
    await sheet.waitFor()
    await settle(page)
    expect(await holdsFocus(sheet)).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await holdsFocus(sheet)).toBe(true)
    }
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('留言')

    // the chat's input row: a named field, 表情 and 更多 as buttons a finger can hit
    await page.goto(`${server.url}/pages/news/newsInfo/index?id=${SELLER}`)
    const chat = top(page)
    const field = chat.getByRole('textbox', { name: '消息' })
    await field.waitFor()
    const emoji = chat.getByRole('button', { name: '表情' })
    const more = chat.getByRole('button', { name: '更多' })
    for (const c of [emoji, more]) await fingerSized(c)
    await emoji.click()
    await expect
      .poll(() => chat.getByRole('button', { name: '键盘' }).getAttribute('aria-expanded'))
      .toBe('true')
    const first = chat.locator('.emoji-panel').getByRole('button').first()
    const glyph = (await first.textContent())!.trim()
    await first.click()
    await chat.getByRole('button', { name: '键盘' }).click()
    await expect.poll(() => field.inputValue()).toBe(glyph)
    await chat.getByRole('button', { name: '发送' }).waitFor()

    // Mine: each counter is its own control, and the tab bar says which tab is on
    await page.goto(`${server.url}/pages/user/index`)
    const mine = top(page)
    const counters = [/^粉丝( \d+)?$/, /^关注( \d+)?$/, /^收藏( \d+)?$/, /^历史浏览$/, /^我发布的( \d+)?$/]
    for (const name of counters) {
      const c = mine.getByRole('button', { name })
      expect(await c.count(), String(name)).toBe(1)
      await fingerSized(c)
    }
    const tabs = page.getByRole('tablist').getByRole('tab')
    await expect
      .poll(() => tabs.allTextContents().then((t) => t.map((x) => x.trim())))
      .toEqual(['首页', '发布', '消息', '我的'])
    const selected = () => tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected')))
    expect(await selected()).toEqual(['false', 'false', 'false', 'true'])

    // a keyboard reaches them too: Enter on 历史浏览 opens it, and 首页 is a tab to switch to
    await mine.getByRole('button', { name: '历史浏览' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => title(page).textContent()).toBe('历史浏览')
    await top(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(selected).toEqual(['true', 'false', 'false', 'false'])

    // a row that opens a screen is a link, and Enter follows it
    await page.getByRole('tab', { name: /^消息/ }).click()
    await top(page)
      .getByRole('link', { name: /^互动消息/ })
      .focus()
    // the app drops a navigation within 500 ms of the previous one (历史浏览); a person's next comes later
    await settle(page, 550)
    await page.keyboard.press('Enter')
    await expect.poll(() => title(page).textContent()).toBe('互动消息')
  })
})
