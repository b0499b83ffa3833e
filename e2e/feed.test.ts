/*
 * Drives the home feed in a phone-sized browser against a running server: paging, search, kept
 * scroll position, the first page embedded in the HTML, deep links, loss of network, and a list
 * that changes while it is being paged. Expected values come from the same API the app calls, so
 * the tests hold no fixed totals. Cards far from the screen are not in the DOM, so helpers scroll
 * step by step and gather positions from the ARIA attributes. All tests share one server, and the
 * last one adds listings to it, while each opens its own context and so starts with empty storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HEADLAMP, api, listGoods, phone, settle, useJourney } from './harness.ts'

/**
 * Both are proxies that throw until beforeAll has run, so read them inside tests only. The call
 * also registers an afterEach that fails a test whose pages reported a Content-Security-Policy
 * violation.
 */
const { server, browser } = useJourney()

/**
 * Builds a fresh locator that is resolved at each use, so counts follow the cards as they come and
 * go. Cards in a hidden screen are left out.
 */
const items = (page: Page) => page.locator('.waterfall .item:visible')
const HOME_BODY = 'section.screen[data-route="pages/home/index"] .screen__body'

/** The feed's list size and every position that scrolling through it from the top shows. */
async function positionsShown(page: Page): Promise<{ size: number; shown: Set<number> }> {
  // A set, because successive steps overlap and the same card is met more than once.
  const shown = new Set<number>()
  let size = 0
  // The loop below only moves down, so it has to start from the top.
  await page.locator(HOME_BODY).evaluate((el) => (el.scrollTop = 0))
  for (let i = 0; i < 200; i++) {
    await settle(page, 100)
    const seen = await items(page).evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('aria-posinset')), Number(e.getAttribute('aria-setsize'))]),
    )
    for (const [pos, n] of seen) {
      shown.add(pos!)
      // Overwritten at each step, so the value returned is the list size after the last cards were
      // read.
      size = n!
    }
    const end = await page.locator(HOME_BODY).evaluate((el) => {
      // scrollTop may be fractional while the two heights are rounded, so the bottom is accepted
      // within one pixel.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
      // Half a screen at a time: with a clientHeight of 700 the steps are 350, so neighbouring
      // views overlap and no card falls between two of them.
      el.scrollTop += el.clientHeight / 2
      return false
    })
    if (end) break
  }
  return { size, shown }
}

/** The card drawn at a point of the screen (its title) and how far it is from the top of the screen. */
const cardAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      // The coordinates are relative to the viewport, and the topmost element there is taken. A
      // gap between cards has no .item ancestor and gives null.
      const card = document.elementFromPoint(x!, y!)?.closest('.item')
      return card
        ? { title: card.querySelector('.title')!.textContent, top: card.getBoundingClientRect().top }
        : null
    },
    [x, y],
  )

async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the mouse, so it must rest over the feed first; 195 is
  // half the viewport width of 390.
  await page.mouse.move(195, 600)
  for (let i = 0; i < 40; i++) {
    // Far more than one page is tall: the browser stops at the current bottom, and the next turn
    // goes on from there once more cards have loaded.
    await page.mouse.wheel(0, 20000)
    await settle(page, 250)
    // Running out of turns raises no error, so callers check for the end line themselves.
    if (await page.getByText('小狸也是有底线的～').isVisible()) return
  }
}

describe('home feed', () => {
  it('browses, searches, pages to the end and keeps its place across tabs and screens', async () => {
    const total = (await api(server, 'goods/goods_list', { p: 1, row: 1 })).data.count as number
    // With ten listings to a page, more than 20 means at least three pages to go through.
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
    // With 3 matches 3 cards are expected, with 25 only the first page of 10.
    await expect.poll(() => items(page).count()).toBe(Math.min(10, expected.count))
    for (const t of await page.locator('.waterfall .item:visible .title').allTextContents()) {
      expect(expected.list.map((g: { title: string }) => g.title)).toContain(t)
    }

    // the clear icon empties the box and reloads the whole feed
    await page.getByRole('button', { name: '清除' }).click()
    expect(await page.getByPlaceholder('请输入关键词搜索').inputValue()).toBe('')
    await expect.poll(() => page.getByRole('button', { name: '清除' }).count()).toBe(0)
    await expect.poll(() => items(page).count()).toBe(10)

    // every page down to the end line; the feed draws only the cards near the screen, so every
    // listing is looked for by scrolling through it
    await scrollToEnd(page)
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    const all = await positionsShown(page)
    // Equal sizes alone would not reveal a gap; the next check needs as many distinct positions as
    // there are listings.
    expect(all.size).toBe(total)
    expect(all.shown.size).toBe(total)
    await scrollToEnd(page)

    // another tab and back: the feed is where it was
    const scrolled = await page.evaluate(() => {
      // Takes the first scrolled element that is laid out; offsetParent is null inside a screen
      // hidden with display: none. It has to turn out to be the home body, whose scrollTop is
      // compared with this value later.
      const el = [...document.querySelectorAll('*')].find(
        (e) => e.scrollTop > 0 && (e as HTMLElement).offsetParent !== null,
      ) as HTMLElement | undefined
      return el?.scrollTop ?? window.scrollY
    })
    // At 0 the later comparison would also pass for a feed that had jumped back to the top.
    expect(scrolled).toBeGreaterThan(0)
    await page.getByText('我的', { exact: true }).click()
    await settle(page)
    await page.getByText('首页', { exact: true }).click()
    await settle(page)
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    expect(await page.locator(HOME_BODY).evaluate((el) => el.scrollTop)).toBe(scrolled)
    // The full size shows that the loaded pages were kept, not fetched again from the first ten.
    expect(await items(page).last().getAttribute('aria-setsize')).toBe(String(total))

    // a pushed screen closes with the browser's back button
    await items(page).first().click()
    await expect.poll(() => page.url()).toContain('/pages/details/index?id=')
    await settle(page)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).not.toContain('/pages/details/')
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    await ctx.close()
  })

  it('with five pages loaded, a card far down opens its details; back and a tab switch return to the same place', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await expect.poll(() => items(page).count()).toBe(10)
    const body = page.locator(HOME_BODY)
    await page.mouse.move(195, 600)
    for (let i = 0; i < 40 && Number(await items(page).last().getAttribute('aria-setsize')) < 50; i++) {
      await page.mouse.wheel(0, 20000)
      await settle(page, 250)
    }
    // The loop can also end by using up its 40 turns, so the size is checked again here.
    expect(Number(await items(page).last().getAttribute('aria-setsize'))).toBeGreaterThanOrEqual(50)

    // back up to the middle of the feed, where cards above and below are out of the page
    const middle = await body.evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)))
    await settle(page, 300)
    const before = await cardAt(page, 100, 500)
    expect(before).not.toBeNull()
    // the first cards are out of the page by now, standing in as empty space
    expect(await page.locator('.waterfall .item[aria-posinset="1"]').count()).toBe(0)

    // A raw click at the point read above opens that same card; a locator click might scroll the
    // feed first and spoil the position.
    await page.mouse.click(100, 500)
    await expect.poll(() => page.url()).toContain('/pages/details/index?id=')
    await expect.poll(() => page.getByText('宝贝详情').first().isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).not.toContain('/pages/details/')
    await settle(page)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(middle)
    // The same scrollTop is not enough: if the space standing in for the cards above changed
    // height, another card or another offset would show here.
    expect(await cardAt(page, 100, 500)).toEqual(before)

    await page.getByText('消息', { exact: true }).last().click()
    await settle(page)
    await page.getByText('首页', { exact: true }).click()
    await settle(page)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(middle)
    expect(await cardAt(page, 100, 500)).toEqual(before)
    await ctx.close()
  })

  it('draws the first page the page itself carried, then pages on by asking for page 2', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    const feedPages: number[] = []
    // Attached before the navigation so that a request made during loading is not missed. A
    // request without a body would be recorded as NaN and fail the checks.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/goods/goods_list') feedPages.push(Number(r.postDataJSON()?.p))
    })
    const doc = await page.goto(server.url)
    // This is the HTML as served, so the embedded data is still in it even though the page later
    // removes that element.
    const html = await doc!.text()
    // Sent from Node, not from the page, so it does not appear in feedPages.
    const first = (await api(server, 'goods/goods_list', { p: 1, row: 10 })).data
    expect(html).toContain('<script type="application/json" id="page-data">')
    expect(html).toContain(
      `<link rel="preload" as="image" fetchpriority="high" href="${first.list[0].image}">`,
    )

    await expect.poll(() => items(page).count()).toBe(10)
    const titles = await page.locator('.waterfall .item:visible .title').allTextContents()
    // Compared as sets, since the order of cards across two columns need not be the order of the
    // list.
    expect(new Set(titles)).toEqual(new Set(first.list.map((g: { title: string }) => g.title)))
    expect(feedPages).toEqual([])
    // read once: the element is gone from the document
    expect(await page.locator('#page-data').count()).toBe(0)

    await page.mouse.move(195, 600)
    // Stops at the first feed request, so that only one further page is asked for.
    for (let i = 0; i < 20 && !feedPages.length; i++) {
      await page.mouse.wheel(0, 3000)
      await settle(page, 200)
    }
    expect(feedPages).toEqual([2])
    await expect.poll(() => items(page).last().getAttribute('aria-posinset')).not.toBe('10')
    await ctx.close()
  })

  it('opens a route typed into the address bar over the home tab; back returns to the feed', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${server.url}/pages/details/index?id=1`)
    await expect.poll(() => page.getByText('宝贝详情').first().isVisible()).toBe(true)
    await page.locator('.details .picture').first().waitFor()
    // the home tab under it waits to be shown: neither its code nor its feed is fetched yet
    const home = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/assets\/home-[\w-]+\.js$/.test(p)),
    )
    expect(home).toEqual([])
    expect(asked).not.toContain('/api/goods/goods_list')
    // The test opened the details address alone, so the home entry that back leads to was put into
    // the history by the app.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/home/index')
    await expect.poll(() => items(page).count()).toBe(10)
    // Also proves that the pattern matches the real file name, without which the empty result
    // above would mean nothing.
    expect(asked.some((p) => /\/assets\/home-[\w-]+\.js$/.test(p))).toBe(true)
    await ctx.close()
  })

  it('losing the network shows its dialog and keeps the list; a search fails with a toast; reconnecting reloads page 1 with the keyword', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await expect.poll(() => items(page).count()).toBe(10)
    const box = page.getByPlaceholder('请输入关键词搜索')
    // Only typed, not submitted: the search is first sent by the Enter key below, when the network
    // is already gone.
    await box.fill('大灯')

    await ctx.setOffline(true)
    await expect.poll(() => page.getByText('网络链接失败').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog__message').innerText()).toBe(
      '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络',
    )
    await page.getByRole('button', { name: '确定' }).click()
    await box.press('Enter')
    await expect
      .poll(() => page.locator('.van-toast:visible .van-toast__text').textContent())
      .toBe('网络错误,请稍后重试!')
    // The failed search must leave the ten cards already drawn in place.
    expect(await items(page).count()).toBe(10)

    // Starts waiting before the network returns, as the reload could otherwise be sent before
    // anyone listens.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/goods/goods_list'))
    await ctx.setOffline(false)
    expect((await sent).postDataJSON()).toMatchObject({ detail: '大灯', p: 1 })
    const { count } = (await api(server, 'goods/goods_list', { detail: '大灯', p: 1, row: 10 })).data
    await expect.poll(() => items(page).count()).toBe(Math.min(10, count))
    await ctx.close()
  })

  it('finds a listing by two words it holds apart in any case, and pages the search to its end line while one is added and one taken down', async () => {
    const login = await fetch(`${server.url}/sandbox/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 2 }),
    })
    const seller = ((await login.json()) as any).data.userinfo as { token: string }
    const titles: string[] = []
    // Fourteen listings fill one page of ten and leave four for the second.
    for (let n = 1; n <= 14; n++) {
      const detail = `奥迪A4L 原厂大灯 第${n}号`
      await listGoods(server, seller.token, { ...HEADLAMP, detail, parts_id: '5' })
      // Newest first, as the feed is expected to show them: titles[0] is 第14号, and the search
      // below must show at least 第14号 and 第13号.
      titles.unshift(detail)
    }

    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await expect.poll(() => items(page).count()).toBe(10)
    // the words in another order, lower-case, apart
    await page.getByPlaceholder('请输入关键词搜索').fill('大灯 a4l')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect
      .poll(() => page.locator('.waterfall .item:visible .title').allTextContents())
      .toEqual(expect.arrayContaining(titles.slice(0, 2)))
    // Only the first page, 第14号 to 第5号, may be loaded before the list changes. The new listing
    // then moves 第5号 to the top of page 2, where it would come a second time.
    await expect.poll(() => items(page).last().getAttribute('aria-setsize')).toBe('10')

    // meanwhile one more is listed and one on the second page is taken down
    await listGoods(server, seller.token, { ...HEADLAMP, detail: '奥迪A4L 原厂大灯 新到', parts_id: '5' })
    // 第12号 does not contain 第2号, so the search finds the one listing meant.
    const { list } = (await api(server, 'goods/goods_list', { detail: '第2号', p: 1, row: 1 })).data
    expect((await api(server, 'goods/show', { goods_id: list[0].id, is_show: 2 }, seller.token)).code).toBe(1)

    await scrollToEnd(page)
    await expect.poll(() => page.getByText('小狸也是有底线的～').isVisible()).toBe(true)
    // each listing there was all along once: the newest came above where the user was, the one
    // taken down is not shown, and the one the new listing pushed onto the second page not twice
    const shown = new Map<number, string>()
    await page.locator(HOME_BODY).evaluate((el) => (el.scrollTop = 0))
    for (let i = 0; i < 60; i++) {
      await settle(page, 100)
      for (const [pos, title] of await items(page).evaluateAll((els) =>
        els.map(
          (e) => [Number(e.getAttribute('aria-posinset')), e.querySelector('.title')!.textContent!] as const,
        ),
      ))
        shown.set(pos, title)
      const end = await page.locator(HOME_BODY).evaluate((el) => {
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
        el.scrollTop += el.clientHeight / 2
        return false
      })
      if (end) break
    }
    // Thirteen titles are expected, each once; both sides are sorted, so the order is not tested
    // here.
    expect([...shown.values()].sort()).toEqual(titles.filter((t) => !t.endsWith('第2号')).sort())
    await ctx.close()
  })
})
