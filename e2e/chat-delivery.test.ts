// A chat that never loses a word, between two phones on the real stand-in: a first send made offline
// waits in the list and goes once the network is back (and sending keeps working, text and picture);
// fifty quick Enters arrive fifty times, in order; no banner covers the chat it is about. Around it:
// a screen whose code could not be fetched offline opens once online, back after a tab switch returns
// to the previous tab, and a chat without a user says so and goes back.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { imAs, phone, smsLogin, useJourney } from './harness.ts'

const SELLER = 3
const BUYER = 5
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

const { server, browser, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')

// one pixel, enough for the picture endpoint
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens the chat with `other` and waits for its first page (the title becomes their nickname). */
async function openChat(page: Page, other: number, nickname: string) {
  await page.goto(`${server.url}/pages/news/newsInfo/index?id=${other}`)
  await chat(page).locator('.title-bar', { hasText: nickname }).waitFor()
}

async function say(page: Page, text: string) {
  const input = chat(page).locator('.bar__input')
  await input.fill(text)
  await input.press('Enter')
}

const received = (page: Page) => chat(page).locator('.received .bubble').allTextContents()
const trimmed = async (page: Page) => (await received(page)).map((t) => t.trim())

describe('chat delivery', () => {
  it('sends a first message typed offline once the network is back, once; later texts and pictures go too', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    await openChat(seller.page, BUYER, '林小姐')
    const b = buyer.page
    await openChat(b, SELLER, '阿杰改装')

    await buyer.page.context().setOffline(true)
    await say(b, '离线时写的')
    // in the list at once, waiting, and the input is free for the next one
    const mine = chat(b).locator('.sent', { hasText: '离线时写的' })
    await mine.locator('.pending').waitFor()
    expect(await chat(b).locator('.bar__input').inputValue()).toBe('')

    await buyer.page.context().setOffline(false)
    await mine.locator('.read').waitFor()
    await expect.poll(() => trimmed(seller.page)).toEqual(['离线时写的'])

    await say(b, '现在在线')
    await chat(b).locator('.more-toggle').click()
    await chat(b).locator('.more-item').waitFor()
    const chooser = b.waitForEvent('filechooser')
    await chat(b).locator('.more-item').click()
    await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => trimmed(seller.page)).toEqual(['离线时写的', '现在在线'])
    await expect.poll(() => chat(seller.page).locator('.received .image img').count()).toBe(1)
    expect(await chat(b).locator('.sent .pending, .sent .failed').count()).toBe(0)
    await seller.page.context().close()
    await buyer.page.context().close()
  })

  it('comes back to a chat at its newest message, what arrived meanwhile included', async () => {
    const seller = await userPage(SELLER)
    const phone = await imAs(server, seller.user.token, { id: SELLER, nickname: '阿杰改装' })
    const to = { uuid: `qx${BUYER}`, nickname: '林小姐', avatar: '' }
    const send = (text: string) =>
      phone.sendMessage(phone.createCustomMessage({ to, type: 'custom', payload: { text } }))
    for (let i = 1; i <= 30; i++) await send(`一屏放不下的第${i}条`)

    const { page } = await userPage(BUYER)
    await openChat(page, SELLER, '阿杰改装')
    await chat(page).locator('.received .bubble', { hasText: '一屏放不下的第30条' }).waitFor()
    const body = chat(page).locator('.screen__body')
    const atBottom = () =>
      body.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 2)
    await expect.poll(atBottom).toBe(true)

    // scrolled up to read, to the other party's page and back
    await body.evaluate((el) => (el.scrollTop = 0))
    // the other party's page, once it shows them
    const away = async () => {
      await chat(page).locator('.received .avatar').first().click()
      await screen(page, 'pages/details/businessdetails/index')
        .locator('.title-bar', { hasText: '阿杰改装' })
        .waitFor()
    }
    await away()
    await page.goBack()
    await expect.poll(atBottom).toBe(true)

    // and a message that came while the chat lay under another screen
    await away()
    await send('你回来了吗')
    const newest = page.locator('.received .bubble', { hasText: '你回来了吗' })
    await expect.poll(() => newest.count()).toBe(1)
    await page.goBack()
    await expect.poll(atBottom).toBe(true)
    await expect
      .poll(() => newest.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))
      .toBe(true)
    await phone.disconnect()
    await seller.page.context().close()
    await page.context().close()
  })

  it('delivers 50 messages sent with quick Enters to the other phone, in order, none twice', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    await openChat(seller.page, BUYER, '林小姐')
    await openChat(buyer.page, SELLER, '阿杰改装')
    const before = (await trimmed(seller.page)).length

    const texts = Array.from({ length: 50 }, (_, i) => (i % 10 === 9 ? '好的' : `连发第${i + 1}条`))
    for (const t of texts) await say(buyer.page, t)
    await expect
      .poll(async () => (await trimmed(seller.page)).slice(before), { timeout: 30_000 })
      .toEqual(texts)
    await expect
      .poll(() => chat(buyer.page).locator('.sent .read').count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(50)
    // the service's own record holds each of them once
    const record = await imAs(server, seller.user.token, { id: SELLER, nickname: '阿杰改装' })
    const stored = await record.history({ userId: `qx${BUYER}`, limit: 100 })
    expect(stored.map((m) => m.payload.text).slice(-50)).toEqual(texts)
    expect(new Set(stored.map((m) => m.clientId)).size).toBe(stored.length)
    await record.disconnect()
    await seller.page.context().close()
    await buyer.page.context().close()
  })

  it('shows a message queued offline as pending, then as delivered and read', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    await openChat(seller.page, BUYER, '林小姐')
    await openChat(buyer.page, SELLER, '阿杰改装')
    await buyer.page.context().setOffline(true)
    await say(buyer.page, '等网的一条')
    const mine = chat(buyer.page).locator('.sent', { hasText: '等网的一条' })
    await mine.locator('.pending').waitFor()
    expect(await mine.locator('.read').count()).toBe(0)
    await buyer.page.context().setOffline(false)
    await expect.poll(() => mine.locator('.read').textContent()).toBe('已读')
    expect(await mine.locator('.pending').count()).toBe(0)
    expect(await chat(buyer.page).locator('.sent', { hasText: '等网的一条' }).count()).toBe(1)
    await seller.page.context().close()
    await buyer.page.context().close()
  })

  it('shows no banner for messages of the chat on screen, and the banner elsewhere', async () => {
    // an iPhone without notification permission: pushes show as the in-app banner
    const ctx: BrowserContext = await phone(browser, IPHONE)
    await ctx.clearPermissions()
    await ctx.addInitScript(() => {
      // every banner that appears, and every push the page has handled
      const seen: string[] = []
      const pushes: string[] = []
      Object.assign(window, { __banners: seen, __pushes: pushes })
      let shown = false
      new MutationObserver(() => {
        const n = document.querySelector('.van-notify')
        const visible = !!n && getComputedStyle(n).display !== 'none'
        if (visible && !shown) seen.push(n!.textContent ?? '')
        shown = visible
      }).observe(document, { subtree: true, childList: true, attributes: true })
      const listen = EventSource.prototype.addEventListener
      EventSource.prototype.addEventListener = function (this: EventSource, type: string, cb: any, o?: any) {
        const counted = (e: MessageEvent) => {
          cb(e)
          pushes.push(type)
        }
        return listen.call(this, type, type === 'push' ? counted : cb, o)
      } as typeof listen
    })
    const handled = (n: number) =>
      expect.poll(() => page.evaluate(() => (window as any).__pushes.length)).toBe(n)
    // two frames: a banner would be drawn by then
    const drawn = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const banners = () => page.evaluate(() => (window as any).__banners)
    // signing in by SMS records this phone's push id
    const page = await ctx.newPage()
    await page.goto(`${server.url}/pages/login/index`)
    await smsLogin(page, server, '13800000003')
    await expect.poll(() => page.locator('.login:visible').count()).toBe(0)
    await openChat(page, BUYER, '林小姐')

    const buyer = await userPage(BUYER)
    await openChat(buyer.page, SELLER, '阿杰改装')
    const pushed = () =>
      buyer.page.waitForResponse((r) => r.url().endsWith('/api/unipush/pushMessage')).then((r) => r.json())
    let push = pushed()
    await say(buyer.page, '看得到吗')
    expect((await push).data).toEqual({ delivered: true })
    await expect.poll(() => trimmed(page)).toContain('看得到吗')
    await handled(1)
    await drawn()
    expect(await banners()).toEqual([])

    // the same phone on another screen gets the banner
    await chat(page).getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/home/index').waitFor()
    push = pushed()
    await say(buyer.page, '现在呢')
    expect((await push).data).toEqual({ delivered: true })
    await handled(2)
    await expect.poll(banners).toEqual(['未读消息：您有一条未读消息，请及时查看'])
    await buyer.page.context().close()
    await ctx.close()
  })

  // what the user typed on the release tab, which must outlive a reload made to fetch a screen's code
  async function typeOnRelease(page: Page) {
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '发布' }).click()
    await screen(page, 'pages/release/index')
      .getByPlaceholder('买家都关心详细的产品介绍~')
      .fill('前大灯一对，九成新')
  }
  async function releaseKept(page: Page) {
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '发布' }).click()
    await expect
      .poll(() =>
        screen(page, 'pages/release/index').getByPlaceholder('买家都关心详细的产品介绍~').inputValue(),
      )
      .toBe('前大灯一对，九成新')
  }

  it('opens a screen whose code could not be fetched offline as soon as the network is back, keeping what was typed', async () => {
    // as on a first visit cut short before the service worker has kept the app's files
    const { page } = await userPage(BUYER, { serviceWorkers: 'block' })
    await page.goto(server.url)
    await screen(page, 'pages/home/index').waitFor()
    await typeOnRelease(page)
    await page.context().setOffline(true)
    // the feed tells of the lost network first
    await page.locator('.van-dialog__confirm:visible').click()
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    const mine = screen(page, 'pages/user/index')
    await mine.getByText('页面加载失败，网络恢复后自动重试').waitFor()
    await page.context().setOffline(false)
    await mine.getByText('林小姐').waitFor()
    expect(await mine.locator('.screen__failed').count()).toBe(0)
    await releaseKept(page)
    await page.context().close()
  })

  it("reloads in place when the browser will not fetch a screen's code again: the same screen, the typing kept", async () => {
    const { page } = await userPage(BUYER, { serviceWorkers: 'block' })
    await page.goto(server.url)
    await screen(page, 'pages/home/index').waitFor()
    await typeOnRelease(page)
    await page.evaluate(() => ((window as { __before?: boolean }).__before = true))
    // the code of any screen not yet loaded fails for as long as the page lives; the server answers
    let failing = true
    await page.route(/\/assets\/.*\.js$/, (route) => {
      if (route.request().method() === 'HEAD') failing = false
      return failing ? route.abort('failed') : route.continue()
    })
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    const mine = screen(page, 'pages/user/index')
    await mine.getByText('林小姐').waitFor()
    // a new page: the marker of the old one is gone
    expect(await page.evaluate(() => (window as { __before?: boolean }).__before)).toBeUndefined()
    expect(new URL(page.url()).pathname).toBe('/pages/user/index')
    await releaseKept(page)
    // back walks the tabs as it would have before the reload
    await page.goBack()
    await screen(page, 'pages/user/index').waitFor()
    await page.goBack()
    await screen(page, 'pages/home/index').waitFor()
    await page.context().close()
  })

  it('goes back to the previous tab on a browser back after a tab switch, and leaves a chat without an id', async () => {
    const { page } = await userPage(BUYER)
    await page.goto(server.url)
    await screen(page, 'pages/home/index').waitFor()
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '消息' }).click()
    await screen(page, 'pages/news/index').waitFor()
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
    await screen(page, 'pages/user/index').waitFor()
    await page.goBack()
    await screen(page, 'pages/news/index').waitFor()
    await page.goBack()
    await screen(page, 'pages/home/index').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/home/index')

    await page.goto(`${server.url}/pages/news/newsInfo/index`)
    await chat(page).getByText('会话不存在').waitFor()
    await screen(page, 'pages/home/index').waitFor()
    expect(await chat(page).count()).toBe(0)
    await page.context().close()
  })
})
