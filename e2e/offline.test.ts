// The app after one visit, without a network: a reload opens it (from what its service worker
// kept) with the feed last seen, marked offline, and its screens still open; a chat message typed
// offline, and a picture picked then, outlive closing the app and go out once, when the network is
// back. The browser can install it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appKept, imAs, loginAs, phone, phoneWithProfile, useJourney } from './harness.ts'

const SELLER = 3
const BUYER = 5
// one pixel, enough for the picture endpoint
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const { server, browser, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const home = (page: Page) => screen(page, 'pages/home/index')
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const titles = (page: Page) => home(page).locator('.waterfall .item .title').allTextContents()
const tab = (page: Page, name: string) => page.locator('.app-tabbar .van-tabbar-item', { hasText: name })
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

/** The feed's first page has been kept on the device (home keeps it once it is shown). */
const feedKept = (page: Page) =>
  page.waitForFunction(async () => !!(await (await caches.open('copies')).match('/copies/feed')))

/** How many messages this device's outbox keeps. */
const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('pjl-outbox', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('rows').objectStore('rows').count()
          count.onsuccess = () => {
            resolve(count.result)
            open.result.close()
          }
        }
      }),
  )

describe('offline', () => {
  it('reloads offline after one visit: the app, the feed last seen marked offline, and its screens; online again, the feed is the server’s', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await expect.poll(async () => (await titles(page)).length).toBe(10)
    const seen = await titles(page)
    await appKept(page)
    await feedKept(page)

    await ctx.setOffline(true)
    await page.reload()
    // the app's own page, not the browser's error page, saying that the feed is the device's
    await home(page).getByText('网络未连接，显示的是上次看到的宝贝').waitFor()
    expect(await titles(page)).toEqual(seen)
    expect(await page.locator('html').getAttribute('data-offline')).toBe('')

    // the screens' code is on the device: they open, and what they ask the server says it failed
    await tab(page, '我的').click()
    await screen(page, 'pages/user/index').getByText('一键登录').waitFor()
    expect(await page.locator('.screen__failed:visible').count()).toBe(0)
    await tab(page, '首页').click()
    await home(page).locator('.waterfall .item').first().click()
    await screen(page, 'pages/details/index').waitFor()
    await expect.poll(() => toast(page).textContent()).toBe('网络错误,请稍后重试!')
    expect(await page.locator('.screen__failed:visible').count()).toBe(0)
    await page.goBack()
    await home(page).waitFor()

    // back online, the feed is asked for again and the mark goes
    await ctx.setOffline(false)
    await expect.poll(() => home(page).getByText('网络未连接，显示的是上次看到的宝贝').count()).toBe(0)
    expect(await titles(page)).toHaveLength(10)
    await ctx.close()
  })

  it('keeps a message typed and a picture picked offline through closing the app: pending when opened again offline, delivered once when online', async () => {
    const seller = await userPage(SELLER)
    await seller.page.goto(`${server.url}/pages/news/newsInfo/index?id=${BUYER}`)
    await chat(seller.page).locator('.title-bar', { hasText: '林小姐' }).waitFor()

    const profile = mkdtempSync(join(tmpdir(), 'pjl-phone-'))
    let buyer: BrowserContext | undefined
    try {
      buyer = await phoneWithProfile(profile)
      const user = await loginAs(buyer, server, BUYER)
      let page = buyer.pages()[0] ?? (await buyer.newPage())
      const chatUrl = `${server.url}/pages/news/newsInfo/index?id=${SELLER}`
      await page.goto(chatUrl)
      await chat(page).locator('.title-bar', { hasText: '阿杰改装' }).waitFor()
      await appKept(page)
      // the browser can install it: a manifest it accepts, with the icons it needs
      const cdp = await buyer.newCDPSession(page)
      await expect
        .poll(() => cdp.send('Page.getInstallabilityErrors').then((r) => r.installabilityErrors))
        .toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data!)).toMatchObject({
        name: '配件狸',
        display: 'standalone',
        start_url: '/',
        theme_color: '#ffffff',
        icons: expect.arrayContaining([
          expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
        ]),
      })
      await cdp.detach()

      await buyer.setOffline(true)
      const input = chat(page).locator('.bar__input')
      await input.fill('关机前写的')
      await input.press('Enter')
      await chat(page).locator('.sent', { hasText: '关机前写的' }).locator('.pending').waitFor()
      // and a picture picked offline
      await chat(page).locator('.more-toggle').click()
      await chat(page).locator('.more-item').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await chat(page).locator('.more-item').click()
      await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: PNG })
      await chat(page).locator('.sent.is-pending .image').waitFor()
      // on the device before the app is closed
      await expect.poll(() => kept(page)).toBe(2)
      await buyer.close()

      // the app opened again, still offline: the message is there, waiting
      buyer = await phoneWithProfile(profile)
      await buyer.setOffline(true)
      page = buyer.pages()[0] ?? (await buyer.newPage())
      await page.goto(chatUrl)
      const mine = chat(page).locator('.sent', { hasText: '关机前写的' })
      await mine.locator('.pending').waitFor()
      // the picture drawn from its kept file
      const picture = chat(page).locator('.sent.is-pending .image img')
      await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/)

      await buyer.setOffline(false)
      await chat(seller.page).locator('.received .bubble', { hasText: '关机前写的' }).waitFor()
      await chat(seller.page).locator('.received .image img').waitFor()
      await mine.locator('.read').waitFor()
      await expect.poll(() => chat(page).locator('.sent .pending, .sent .failed').count()).toBe(0)
      // the chat loaded its other party once the network was back
      await chat(page).locator('.title-bar', { hasText: '阿杰改装' }).waitFor()
      await expect.poll(() => kept(page)).toBe(0)

      // stored once at the service, and shown once on both sides
      const record = await imAs(server, user.token, { id: BUYER, nickname: '林小姐' })
      const stored = await record.history({ userId: `qx${SELLER}`, limit: 100 })
      await record.disconnect()
      expect(stored.filter((m) => m.payload.text === '关机前写的')).toHaveLength(1)
      expect(stored.filter((m) => m.type === 'image')).toHaveLength(1)
      expect(stored.at(-1)!.payload.url).toMatch(/\/uploads\//)
      expect(await chat(seller.page).locator('.received .bubble', { hasText: '关机前写的' }).count()).toBe(1)
      expect(await chat(page).locator('.sent', { hasText: '关机前写的' }).count()).toBe(1)
    } finally {
      await buyer?.close()
      await seller.page.context().close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
