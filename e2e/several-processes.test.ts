// Two server processes behind two addresses, sharing PostgreSQL, Redis and the pictures folder: the
// buyer's phone talks to one, the seller's to the other. The greeting, the chat both ways, read marks
// and a paid order cross from one process to the other live.
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import WebSocket from 'ws'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '../app/src/features/chat/client.ts'
import { api, launchBrowser, listGoods, loginAs, phone, startServer, type RunningServer } from './harness.ts'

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

    // the buyer orders and pays through their process; the seller's process shows it paid
    const orderId = (
      await api(
        buyerSide,
        'order/add_order',
        {
          goods_id: goodsId,
          buy_username: '林小姐',
          buy_phone: '13800000005',
          buy_area: '上海市/上海市/浦东新区',
          buy_address: '世纪大道 100 号',
        },
        buyer.token,
      )
    ).data as number
    const params = JSON.parse(
      (await api(buyerSide, 'order/pay_order', { order_id: orderId }, buyer.token)).data as string,
    )
    const paid = await fetch(`${buyerSide.url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid: params.prepayid }),
    })
    expect(((await paid.json()) as { code: number }).code).toBe(1)
    const record = (await api(buyerSide, 'order/order_detail', { order_id: orderId }, buyer.token)).data
    expect(record.status).toBe(1)

    // the buyer's app announces it with the order's card (here from a second connection of the buyer's)
    const im = createImClient({
      url: buyerSide.url.replace(/^http/, 'ws') + '/im',
      getToken: () => buyer.token,
      upload: async () => '',
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    })
    await im.connect({ id: `qx${BUYER}`, data: { nickname: '林小姐', avatar: '' } })
    await im.sendMessage(
      im.createCustomMessage({
        to: { uuid: `qx${SELLER}`, nickname: '阿杰改装', avatar: '' },
        type: 'card',
        payload: { text: 1, commodity: record },
      }),
    )
    const card = chat(s).locator('.chat-card', { hasText: '买家已付款，请及时发货' })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.textContent()).toContain('去发货')
    const seen = await api(sellerSide, 'order/order_detail', { order_id: orderId }, seller.token)
    expect(seen.data).toMatchObject({ id: orderId, status: 1 })
    await im.disconnect()
    await sellerCtx.close()
    await buyerCtx.close()
  })
})
