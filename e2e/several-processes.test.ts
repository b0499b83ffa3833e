// The recipe of deploy/ as an operator runs it: three server processes on PostgreSQL and Redis behind
// the shipped nginx config, with the stand-ins on (deploy/standin.env). Through nginx the sandbox is
// refused and each client counts as itself for the SMS limits; on loopback a tester reads the codes
// and confirms payments. Buyer and seller chat and trade through nginx, and the chat holds through a
// rolling restart (one process killed outright) and a Redis restart: nothing lost, nothing doubled.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, from, type Stack } from './deployment.ts'
import { api, launchBrowser, listGoods, phone, settle, smsLogin, type RunningServer } from './harness.ts'

const RUN = process.env.E2E_DEPLOY === '1'
if (!RUN)
  console.log(
    "several processes: skipped; E2E_DEPLOY=1 runs it (it needs Debian's nginx, postgresql and redis-server; .ci/run sets it)",
  )

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const news = (page: Page) => screen(page, 'pages/news/index')
const buy = (page: Page) => screen(page, 'pages/news/buy/index')
const buyOrder = (page: Page) => screen(page, 'pagesA/user/buyOrder/index')
const MSG_SMS_BUSY = '获取验证码的人太多了，请稍后再试'

async function say(page: Page, text: string) {
  const input = chat(page).locator('.bar__input')
  await input.fill(text)
  await input.press('Enter')
}

/** When each chat socket of the page closed, and when the next one was logged in. */
function watchSockets(page: Page) {
  const events: { at: number; what: 'closed' | 'ready' }[] = []
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/im')) return
    let ready = false
    ws.on('framereceived', (f) => {
      if (!ready && /"ok":true,"result":\{"userId"/.test(String(f.payload))) {
        ready = true
        events.push({ at: Date.now(), what: 'ready' })
      }
    })
    ws.on('close', () => events.push({ at: Date.now(), what: 'closed' }))
  })
  return {
    /** for each socket that closed, how long until the next one was logged in (Infinity: never) */
    gaps(): number[] {
      return events
        .filter((e) => e.what === 'closed')
        .map((c) => (events.find((e) => e.what === 'ready' && e.at >= c.at)?.at ?? Infinity) - c.at)
    },
  }
}

/** Every text bubble of the open chat, as [sent by this side?, text]. */
const bubbles = (page: Page) =>
  chat(page)
    .locator('.message')
    .evaluateAll((els) =>
      els.map((el) => [
        el.classList.contains('sent'),
        el.querySelector('.bubble')?.textContent?.trim() ?? '',
      ]),
    ) as Promise<[boolean, string][]>

describe.skipIf(!RUN)('three processes behind the shipped nginx config', () => {
  let stack: Stack
  let browser: Browser
  const direct = (i = 0): RunningServer => stack.processes[i]!
  const proxied = (): RunningServer => ({ ...direct(), url: stack.url })

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
  }, 180_000)

  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  it('refuses the sandbox through nginx and answers it on each process directly', async () => {
    const through = await from('127.0.0.1', `${stack.url}/sandbox/login`, { body: { user_id: 1 } })
    expect(through.status).toBe(403)
    expect(JSON.parse(through.body).msg).toBe('仅限本机访问')
    for (const path of [
      '/sandbox/sms?mobile=13800000001',
      '/sandbox/pay?prepayid=x',
      '/sandbox/oauth/weixin',
    ])
      expect((await from('127.0.0.1', stack.url + path)).status).toBe(403)
    // a client cannot talk its way past: nginx says whom it forwards, whatever the client wrote
    const spoofed = await from('127.0.0.1', `${stack.url}/sandbox/login`, {
      body: { user_id: 1 },
      headers: { 'x-forwarded-for': '127.0.0.1', forwarded: '' },
    })
    expect(spoofed.status).toBe(403)
    for (const p of stack.processes) {
      const r = await from('127.0.0.1', `${p.url}/sandbox/login`, { body: { user_id: 1 } })
      expect(JSON.parse(r.body).data.userinfo.id).toBe(1)
    }
    expect((await fetch(`${stack.url}/readyz`)).status).toBe(200)
  })

  it('counts SMS codes per client behind nginx, whatever a client claims, through a Redis restart', async () => {
    let n = 0
    const send = (client: string, headers: Record<string, string> = {}) =>
      from(client, `${stack.url}/api/sms/send`, {
        body: { mobile: `1370002${String(1000 + ++n)}`, event: 'mobilelogin' },
        headers,
      }).then((r) => JSON.parse(r.body) as { code: number; msg: string })
    for (let i = 0; i < 10; i++) expect((await send('127.0.0.2')).code).toBe(1)
    expect(await send('127.0.0.2')).toMatchObject({ code: 0, msg: MSG_SMS_BUSY })
    expect(await send('127.0.0.2', { 'x-forwarded-for': '203.0.113.7' })).toMatchObject({ msg: MSG_SMS_BUSY })
    expect((await send('127.0.0.3')).code).toBe(1)

    // Redis keeps its counts on disk (appendonly yes)
    await stack.restartRedis()
    await expect
      .poll(
        async () => Promise.all(stack.processes.map(async (p) => (await fetch(`${p.url}/readyz`)).status)),
        {
          timeout: 20_000,
        },
      )
      .toEqual([200, 200, 200])
    expect(await send('127.0.0.2')).toMatchObject({ msg: MSG_SMS_BUSY })
    expect((await send('127.0.0.4')).code).toBe(1)
  })

  it('signs in by SMS, chats and pays through nginx; a tester reads the code and confirms on loopback', async () => {
    const sellerCtx = await phone(browser)
    const buyerCtx = await phone(browser)
    const s = await sellerCtx.newPage()
    const b = await buyerCtx.newPage()
    const sockets = [watchSockets(b), watchSockets(s)]
    for (const [page, mobile, name] of [
      [s, '13800000003', '阿杰改装'],
      [b, '13800000005', '林小姐'],
    ] as const) {
      await page.goto(`${stack.url}/pages/user/index`)
      await page.getByText('一键登录').click()
      // the code is read on a process directly, as a tester would
      await smsLogin(page, direct(1), mobile)
      await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe(name)
    }
    const token = (page: Page) =>
      page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""') as string)
    const detail = `原厂右侧尾灯总成 ${Date.now()}`
    const goodsId = await listGoods(proxied(), await token(s), {
      detail,
      images: '/uploads/seed/part-6-1.svg',
      price: '320',
      original_price: '600',
      parts_id: '6',
    })

    await s.locator('.app-tabbar .van-tabbar-item', { hasText: '消息' }).click()
    await news(s).waitFor()
    await b.goto(`${stack.url}/pages/details/index?id=${goodsId}`)
    await b.locator('.details .main', { hasText: '我想要' }).click()
    await chat(b).waitFor()
    const row = news(s).locator('.conversation', { hasText: '林小姐' })
    await expect.poll(() => row.locator('.text').textContent()).toBe('[新招呼]')
    await row.locator('.row').click()
    await chat(s).waitFor()
    await say(b, '你好，尾灯还在吗')
    await expect
      .poll(() => chat(s).locator('.received .bubble').last().textContent())
      .toContain('你好，尾灯还在吗')
    await expect.poll(() => chat(b).locator('.sent .read').last().textContent()).toBe('已读')

    // a chat burst both ways while each process is restarted in turn, the second one killed outright
    const sent: { from: 'b' | 's'; text: string }[] = []
    let bursting = true
    const burst = (async () => {
      // a few more once the last process is back
      for (let i = 1, after = 0; after < 4; i++) {
        if (!bursting) after++
        const side = i % 2 ? 'b' : 's'
        await say(side === 'b' ? b : s, `消息${i}`)
        sent.push({ from: side, text: `消息${i}` })
        await settle(b, 150)
      }
    })()
    const stops: number[] = []
    for (const [i, signal] of [
      [0, 'SIGTERM'],
      [1, 'SIGKILL'],
      [2, 'SIGTERM'],
    ] as const) {
      await settle(b, 800)
      const { stoppedInMs } = await stack.restart(i, signal)
      if (signal === 'SIGTERM') stops.push(stoppedInMs)
    }
    bursting = false
    await burst

    const burstTexts = async (page: Page) => (await bubbles(page)).filter(([, t]) => /^消息\d+$/.test(t))
    const want = (side: 'b' | 's', mine: boolean) =>
      sent.filter((m) => (m.from === side) === mine).map((m) => m.text)
    for (const [page, side] of [
      [b, 'b'],
      [s, 's'],
    ] as const) {
      await expect.poll(async () => (await burstTexts(page)).length, { timeout: 30_000 }).toBe(sent.length)
      const seen = await burstTexts(page)
      expect(seen.filter(([mine]) => mine).map(([, t]) => t)).toEqual(want(side, true))
      expect(seen.filter(([mine]) => !mine).map(([, t]) => t)).toEqual(want(side, false))
      expect(await chat(page).locator('.message.is-pending, .message.is-failed').count()).toBe(0)
    }
    for (const ms of stops) expect(ms).toBeLessThan(10_000)
    for (const watch of sockets) {
      expect(watch.gaps().length).toBeGreaterThan(0)
      for (const gap of watch.gaps()) expect(gap).toBeLessThan(2000)
    }

    // then the purchase: the stand-in pay sheet is refused through nginx, so the tester pays on loopback
    const saved = await api(
      proxied(),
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
      await token(b),
    )
    expect(Number(saved.code)).toBe(1)
    await settle(b, 550)
    await chat(b).locator('.header__button', { hasText: '立即购买' }).click()
    await buy(b).locator('.buy__address').filter({ hasText: '林小姐' }).waitFor()
    await buy(b).locator('.buy__submit').click()
    await b.locator('.entre-popup:visible').getByRole('button', { name: '确认' }).click()
    const sheet = b.locator('.pay-overlay iframe')
    await expect
      .poll(() => b.frameLocator('.pay-overlay iframe').locator('body').textContent())
      .toContain('仅限本机访问')
    const prepayid = new URL((await sheet.getAttribute('src'))!).searchParams.get('prepayid')
    const paid = await from('127.0.0.1', `${direct(2).url}/sandbox/pay/confirm`, { body: { prepayid } })
    expect(JSON.parse(paid.body)).toMatchObject({ code: 1, data: { paid: true } })
    await b.locator('.pay-overlay__close').click()
    await expect.poll(() => buyOrder(b).locator('.order-head__headline').textContent()).toBe('等待卖家发货')
    await expect
      .poll(() => chat(s).locator('.chat-card', { hasText: '买家已付款，请及时发货' }).count())
      .toBe(1)
    await sellerCtx.close()
    await buyerCtx.close()
  }, 240_000)
})
