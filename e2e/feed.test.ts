import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, settle, api, useJourney } from './harness.ts'

const { server, browser } = useJourney()

const items = (page: Page) => page.locator('.waterfall .item:visible')

async function scrollToEnd(page: Page) {
  await page.mouse.move(195, 600)
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 20000)
    await settle(page, 250)
    if (await page.getByText('小狸也是有底线的～').isVisible()) return
  }
}

describe('home feed', () => {
  it('browses, searches, pages to the end and keeps its place across tabs and screens', async () => {
    const total = (await api(server, 'goods/goods_list', { p: 1, row: 1 })).data.count as number
    expect(total).toBeGreaterThan(20)

    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)

    // two columns of listings with their want counts
    await expect.poll(() => items(page).count()).toBe(10)
    expect(await page.locator('.waterfall .column').count()).toBe(2)
    await expect.poll(() => page.getByText(/\d+人想要/).count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('马上登录').isVisible()).toBe(true)

    // keyword search shows only matching listings
    const keyword = '大灯'
    const expected = (await api(server, 'goods/goods_list', { detail: keyword, p: 1, row: 50 })).data
    expect(expected.count).toBeGreaterThan(0)
    await page.getByPlaceholder('请输入关键词搜索').fill(keyword)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => items(page).count()).toBe(Math.min(10, expected.count))
    for (const t of await page.locator('.waterfall .item:visible .title').allTextContents()) {
      expect(expected.list.map((g: { title: string }) => g.title)).toContain(t)
    }

    // the clear icon empties the box and reloads the whole feed
    await page.getByRole('button', { name: '清除' }).click()
    expect(await page.getByPlaceholder('请输入关键词搜索').inputValue()).toBe('')
    await expect.poll(() => page.getByRole('button', { name: '清除' }).count()).toBe(0)
    await expect.poll(() => items(page).count()).toBe(10)

    // every page down to the end line
    await scrollToEnd(page)
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    expect(await items(page).count()).toBe(total)

    // another tab and back: the feed is where it was
    const scrolled = await page.evaluate(() => {
      const el = [...document.querySelectorAll('*')].find(
        (e) => e.scrollTop > 0 && (e as HTMLElement).offsetParent !== null,
      ) as HTMLElement | undefined
      return el?.scrollTop ?? window.scrollY
    })
    expect(scrolled).toBeGreaterThan(0)
    await page.getByText('我的', { exact: true }).click()
    await settle(page)
    await page.getByText('首页', { exact: true }).click()
    await settle(page)
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    expect(await items(page).count()).toBe(total)

    // a pushed screen closes with the browser's back button
    await items(page).first().click()
    await expect.poll(() => page.url()).toContain('/pages/details/index?id=')
    await settle(page)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).not.toContain('/pages/details/')
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    await ctx.close()
  })

  it('opens a route typed into the address bar over the home tab; back returns to the feed', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(`${server.url}/pages/details/index?id=1`)
    await expect.poll(() => page.getByText('宝贝详情').first().isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/home/index')
    await expect.poll(() => items(page).count()).toBe(10)
    await ctx.close()
  })

  it('losing the network shows its dialog and keeps the list; a search fails with a toast; reconnecting reloads page 1 with the keyword', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await expect.poll(() => items(page).count()).toBe(10)
    const box = page.getByPlaceholder('请输入关键词搜索')
    await box.fill('大灯')

    await ctx.setOffline(true)
    await expect.poll(() => page.getByText('网络链接失败').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog__message').innerText()).toBe(
      '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络',
    )
    await page.getByRole('button', { name: '确定' }).click()
    await box.press('Enter')
    await expect.poll(() => page.getByText('网络错误,请稍后重试!').isVisible()).toBe(true)
    expect(await items(page).count()).toBe(10)

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/goods/goods_list'))
    await ctx.setOffline(false)
    expect((await sent).postDataJSON()).toMatchObject({ detail: '大灯', p: 1 })
    const { count } = (await api(server, 'goods/goods_list', { detail: '大灯', p: 1, row: 10 })).data
    await expect.poll(() => items(page).count()).toBe(Math.min(10, count))
    await ctx.close()
  })
})
