// Push end to end: the recipient signs in by SMS on their phone, which records the device's push id;
// a message from the other user then reaches that phone as "未读消息", and a tap opens the messages tab.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phone, smsLogin, useJourney } from './harness.ts'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const PUSH_TEXT = '您有一条未读消息，请及时查看'

const { server, browser, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)

/** Signs in through the Mine tab's login screen, then waits on the home tab. */
async function signInBySms(ctx: BrowserContext, mobile: string): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(`${server.url}/pages/user/index`)
  await page.getByText('一键登录').click()
  await smsLogin(page, server, mobile)
  await expect.poll(() => page.locator('.login:visible').count()).toBe(0)
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await screen(page, 'pages/home/index').waitFor()
  return page
}

/** The other user opens the chat with `toUserId` and sends one text. */
async function write(fromUserId: number, toUserId: number, text: string) {
  const { page } = await userPage(fromUserId)
  await page.goto(`${server.url}/pages/news/newsInfo/index?id=${toUserId}`)
  const chat = screen(page, 'pages/news/newsInfo/index')
  await chat.waitFor()
  await chat.locator('.bar__input').fill(text)
  await chat.locator('.bar__input').press('Enter')
  await expect.poll(() => chat.locator('.sent .bubble').last().textContent()).toContain(text)
  return page.context()
}

async function opensMessagesTab(page: Page, fromNickname: string, text: string) {
  const news = screen(page, 'pages/news/index')
  await news.waitFor()
  const row = news.locator('.conversation', { hasText: fromNickname })
  await expect.poll(() => row.locator('.text').textContent()).toBe(`[新消息]${text}`)
}

describe('push', () => {
  it('without notification permission, a message shows the in-app banner; a tap opens the messages tab', async () => {
    // an iPhone: no permission prompt stands in the way
    const ctx = await phone(browser, IPHONE)
    await ctx.clearPermissions()
    const recipient = await signInBySms(ctx, '13800000003')

    const sender = await write(5, 3, '大灯还在吗')
    const banner = recipient.locator('.van-notify:visible')
    await expect.poll(() => banner.textContent()).toBe(`未读消息：${PUSH_TEXT}`)
    await banner.click()
    await opensMessagesTab(recipient, '林小姐', '大灯还在吗')
    await sender.close()
    await ctx.close()
  })

  it('with permission, a message becomes a system notification; a tap opens the messages tab', async () => {
    const ctx = await phone(browser)
    // the system notification as the page sees it, so the test can read and tap it
    await ctx.addInitScript(() => {
      const shown: { title: string; body?: string; onclick: (() => void) | null }[] = []
      ;(window as any).__notifications = shown
      class SystemNotification {
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        onclick: (() => void) | null = null
        constructor(
          public title: string,
          opts?: { body?: string },
        ) {
          shown.push(Object.assign(this, { body: opts?.body }))
        }
        close() {}
      }
      ;(window as any).Notification = SystemNotification
    })
    const recipient = await signInBySms(ctx, '13800000004')

    const sender = await write(2, 4, '刹车片有货')
    const shown = () =>
      recipient.evaluate(() => (window as any).__notifications.map((n: any) => `${n.title}|${n.body}`))
    await expect.poll(shown).toEqual([`未读消息|${PUSH_TEXT}`])
    expect(await recipient.locator('.van-notify:visible').count()).toBe(0)
    await recipient.evaluate(() => (window as any).__notifications[0].onclick())
    await opensMessagesTab(recipient, '老王拆车件', '刹车片有货')
    await sender.close()
    await ctx.close()
  })
})
