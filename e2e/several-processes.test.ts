// Two server processes behind two addresses, sharing PostgreSQL, Redis and the pictures folder: the
// buyer's phone talks to one, the seller's to the other. The greeting, the chat both ways, read marks
// and an order bought and paid on the buyer's side cross to the seller's side live.
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  launchBrowser,
  listGoods,
  loginAs,
  phone,
  settle,
  startServer,
  type RunningServer,
} from './harness.ts'

const SELLER = 3
const BUYER = 5
const DATABASE_URL = process.env.DATABASE_URL ?? ''
const REDIS_URL = process.env.REDIS_URL ?? ''
const ready = /^postgres(ql)?:\/\//.test(DATABASE_URL) && /^rediss?:\/\//.test(REDIS_URL)
if (!ready)
  console.log(
    'several processes: skipped, as DATABASE_URL (PostgreSQL) and REDIS_URL are not both set; .ci/run starts both and sets them',
  )

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const news = (page: Page) => screen(page, 'pages/news/index')
const buy = (page: Page) => screen(page, 'pages/news/buy/index')
const buyOrder = (page: Page) => screen(page, 'pagesA/user/buyOrder/index')

async function say(page: Page, text: string) {
  const input = chat(page).locator('.bar__input')
  await input.fill(text)
  await input.press('Enter')
}

describe.skipIf(!ready)('two server processes', () => {
  let buyerSide: RunningServer
  let sellerSide: RunningServer
  let browser: Browser
  let dataDir: string
  const schema = `e2e_${randomBytes(5).toString('hex')}`
  const admin = new pg.Pool({ connectionString: DATABASE_URL, max: 1 })

  beforeAll(async () => {
    await admin.query(`create schema ${schema}`)
    const url = new URL(DATABASE_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    dataDir = mkdtempSync(join(tmpdir(), 'pjl-e2e-shared-'))
    const env = {
      DATABASE_URL: url.toString(),
      REDIS_URL,
      REDIS_PREFIX: `${schema}:`,
      DATA_DIR: dataDir,
    }
    // started together on one empty database: one of them seeds it
    ;[buyerSide, sellerSide] = await Promise.all([startServer(env), startServer(env)])
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await Promise.all([buyerSide?.stop(), sellerSide?.stop()])
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('greets, chats both ways, marks read and shows a paid order across them', async () => {
    expect(buyerSide.url).not.toBe(sellerSide.url)
    const sellerCtx = await phone(browser)
    const seller = await loginAs(sellerCtx, sellerSide, SELLER)
    const buyerCtx = await phone(browser)
    const buyer = await loginAs(buyerCtx, buyerSide, BUYER)
    const detail = `原厂右侧尾灯总成 ${Date.now()}`
    const goodsId = await listGoods(sellerSide, seller.token, {
      detail,
      images: '/uploads/seed/part-6-1.svg',
      price: '320',
      original_price: '600',
      parts_id: '6',
    })

    // the seller waits on the messages tab of the one process
    const s = await sellerCtx.newPage()
    await s.goto(sellerSide.url)
    await s.locator('.app-tabbar .van-tabbar-item', { hasText: '消息' }).click()
    await news(s).waitFor()

    // the buyer presses 我想要 on the other
    const b = await buyerCtx.newPage()
    await b.goto(`${buyerSide.url}/pages/details/index?id=${goodsId}`)
    await b.locator('.details .main', { hasText: '我想要' }).click()
    await chat(b).waitFor()

    const row = news(s).locator('.conversation', { hasText: '林小姐' })
    await expect.poll(() => row.locator('.text').textContent()).toBe('[新招呼]')
    expect((await row.locator('.van-badge').textContent())?.trim()).toBe('1')

    await row.locator('.row').click()
    await chat(s).waitFor()
    await expect
      .poll(() => chat(s).locator('.chat-card-line').first().textContent())
      .toBe(`用户想要${[...detail].slice(0, 10).join('')}...，快来沟通下吧`)

    // both ways; the buyer's text reads 已读 as the seller's chat is open on the other process
    await say(b, '你好，尾灯还在吗')
    await expect
      .poll(() => chat(s).locator('.received .bubble').last().textContent())
      .toContain('你好，尾灯还在吗')
    await expect.poll(() => chat(b).locator('.sent .read').last().textContent()).toBe('已读')
    await say(s, '在的，可以验货')
    await expect
      .poll(() => chat(b).locator('.received .bubble').last().textContent())
      .toContain('在的，可以验货')

    // the buyer buys from the chat and pays in the sandbox sheet of their process
    const saved = await api(
      buyerSide,
      'address/address',
      {
        name: '林小姐',
        mobile: '13800000005',
        address: '世纪大道100号',
        province: '上海市',
        procode: 310000,
        city: '上海市',
        citycode: 310100,
        district: '浦东新区',
        adcode: 310115,
      },
      buyer.token,
    )
    expect(Number(saved.code)).toBe(1)
    // the app drops a navigation within 500 ms of the previous one
    await settle(b, 550)
    await chat(b).locator('.header__button', { hasText: '立即购买' }).click()
    await buy(b).locator('.buy__address').filter({ hasText: '林小姐' }).waitFor()
    await buy(b).locator('.buy__submit').click()
    await b.locator('.entre-popup:visible').getByRole('button', { name: '确认' }).click()
    await b.frameLocator('.pay-overlay iframe').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')

    // the seller's chat, on the other process, shows it paid; so does their list of sold orders
    const paid = chat(s).locator('.chat-card', { hasText: '买家已付款，请及时发货' })
    await expect.poll(() => paid.count()).toBe(1)
    expect(await paid.textContent()).toContain('去发货')
    await s.goto(`${sellerSide.url}/pages/user/index`)
    await s.locator('.mine').getByText('我卖出的').click()
    const entry = screen(s, 'pagesA/user/mysale/index').locator('.order-entry').first()
    await expect.poll(() => entry.locator('.order-entry__label').textContent()).toBe('等待卖家发货')
    expect(await entry.textContent()).toContain(detail)
    await sellerCtx.close()
    await buyerCtx.close()
  })
})
