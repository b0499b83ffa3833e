// The chat screen with 300 messages in Chromium against the stand-in: the first page on opening,
// then older pages by pull-down until all 300 are drawn; each page is timed from letting go of the
// pull (history request on loopback, prepend, separators, draw, paint).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { createImClient } from '../app/src/features/chat/client.ts'
import type { ImClient } from '../app/src/kit/ports/im.ts'
import { launchBrowser, loginAs, phone, startServer } from '../e2e/harness.ts'

const MESSAGES = 300
const TARGET_MS = 300
const SELLER = 3
const BUYER = 5

/**
 * Set only when this run makes its own build; a directory given in BENCH_DIST is used as it is and
 * not deleted at the end.
 */
let own: string | null = null
let dist = process.env.BENCH_DIST
if (!dist) {
  own = dist = mkdtempSync(join(tmpdir(), 'pjl-bench-chat-'))
  execFileSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--config', 'app/vite.config.ts', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  )
}

async function token(url: string, id: number): Promise<string> {
  const res = await fetch(`${url}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: id }),
  })
  return ((await res.json()) as any).data.userinfo.token
}

function client(url: string, tok: string): ImClient {
  return createImClient({
    url: url.replace(/^http/, 'ws') + '/im',
    getToken: () => tok,
    upload: async () => '',
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  })
}

/** Pulls the chat down; answers the ms from letting go until the older page is drawn and painted. */
async function pullDown(page: Page, before: number): Promise<number | null> {
  // Input goes through the DevTools protocol, so the page gets real touch events from the browser
  // rather than scripted ones.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    } as any)
  await touch('touchStart', 200)
  // Ten steps of 25 px take the finger from y = 200 to y = 450, and it is held there until the
  // observer is in place.
  for (let i = 1; i <= 10; i++) await touch('touchMove', 200 + i * 25)
  // The observer and the clock start before the finger lifts; installed afterwards, they could
  // miss a page that is drawn quickly. Clearing __drawn first keeps the result of the previous
  // pull from ending this wait at once.
  await page.evaluate((n) => {
    const w = window as any
    w.__drawn = null
    const t = performance.now()
    const seen = new MutationObserver(() => {
      // Other DOM changes during the pull also fire the observer, so it waits until there are more
      // messages than before: with n = 30, at least 31.
      if (document.querySelectorAll('.message').length <= n) return
      seen.disconnect()
      requestAnimationFrame(() => (w.__drawn = performance.now() - t))
    })
    seen.observe(document.body, { childList: true, subtree: true })
  }, before)
  await touch('touchEnd', 0)
  await cdp.detach()
  // Polls until __drawn is truthy. After 5 s without a new page the rejection becomes null, which
  // the caller takes as the signal to stop pulling.
  return page
    .waitForFunction(() => (window as any).__drawn, null, { timeout: 5000 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => null)
}

/**
 * Scoped to the chat's own screen section, so messages in another screen's section do not count.
 */
const count = (page: Page) =>
  page.locator('section.screen[data-route="pages/news/newsInfo/index"] .message').count()

const server = await startServer({ STATIC_DIR: resolve(dist) })
const browser = await launchBrowser()
try {
  const buyer = client(server.url, await token(server.url, BUYER))
  const seller = client(server.url, await token(server.url, SELLER))
  await buyer.connect({ id: `qx${BUYER}`, data: { nickname: '林小姐', avatar: '' } })
  await seller.connect({ id: `qx${SELLER}`, data: { nickname: '阿杰改装', avatar: '' } })
  const toSeller = { uuid: `qx${SELLER}`, nickname: '阿杰改装', avatar: '' }
  const toBuyer = { uuid: `qx${BUYER}`, nickname: '林小姐', avatar: '' }
  for (let i = 0; i < MESSAGES; i++) {
    // Even numbers go from buyer to seller, odd ones back, 150 each. Awaiting each send keeps the
    // history in the order of its numbering.
    const [from, to] = i % 2 ? [seller, toBuyer] : [buyer, toSeller]
    await from.sendMessage(
      from.createCustomMessage({
        to,
        type: 'custom',
        payload: { text: `第${i + 1}条消息，问一下这个配件还在吗？` },
      }),
    )
  }
  await buyer.disconnect()
  await seller.disconnect()

  const ctx = await phone(browser)
  await loginAs(ctx, server, SELLER)
  const page = await ctx.newPage()
  await page.goto(server.url)
  // Once the tab bar shows, the app has loaded a first time; only then does the clock start. The
  // next goto is a full navigation, so `first` includes starting the app again.
  await page.locator('.app-tabbar').waitFor()
  const t0 = Date.now()
  await page.goto(`${server.url}/pages/news/newsInfo/index?id=${BUYER}`)
  await page.waitForFunction(() => document.querySelectorAll('.message').length >= 30)
  const first = Date.now() - t0
  // the screen scrolls itself to the bottom just after opening
  await page.waitForTimeout(600)

  const pages: number[] = []
  // If older pages bring 30 messages like the first, 9 pulls complete the 300; the limit of 20
  // ends the loop should pages come back smaller.
  while ((await count(page)) < MESSAGES && pages.length < 20) {
    const before = await count(page)
    // The list must be at its top, otherwise the downward drag would scroll it instead of pulling
    // for an older page.
    await page.evaluate(() =>
      document
        .querySelector('section.screen[data-route="pages/news/newsInfo/index"] .screen__body')
        ?.scrollTo(0, 0),
    )
    await page.waitForTimeout(100)
    const ms = await pullDown(page, before)
    if (ms === null) break
    pages.push(ms)
    await page.waitForTimeout(150)
  }
  const drawn = await count(page)
  // style and layout of the whole list once more, without the request
  const redraw = await page.evaluate(async () => {
    const t = performance.now()
    const list = document.querySelector('.chat .list') as HTMLElement
    list.style.display = 'none'
    // Reading offsetHeight forces layout at once. Without the two reads the browser could fold
    // both display changes into one and there would be nothing to time.
    void list.offsetHeight
    list.style.display = ''
    void list.offsetHeight
    return performance.now() - t
  })
  const total = first + pages.reduce((a, b) => a + b, 0)
  const last = pages.at(-1)
  // The verdict rests on the last page alone, the one added to the longest list. When no pull
  // succeeded, `last` is undefined and the result is MISS.
  const pass = last !== undefined && last <= TARGET_MS
  console.log(
    `${pass ? 'PASS' : 'MISS'}  chat of ${drawn} messages, the page that completes ${MESSAGES}: ${last?.toFixed(0) ?? '—'} ms (target ≤ ${TARGET_MS} ms)\n` +
      `      first page ${first} ms (navigation included), ${pages.length} older pages, all ${total.toFixed(0)} ms; layout of the full list ${redraw.toFixed(1)} ms`,
  )
  if (drawn < MESSAGES) console.log(`chat: only ${drawn} of ${MESSAGES} messages drawn`)
} finally {
  // The server goes down before the build directory is removed, since it serves its static files
  // from there.
  await browser.close()
  await server.stop()
  if (own) rmSync(own, { recursive: true, force: true })
}
