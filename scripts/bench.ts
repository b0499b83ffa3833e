// npm run bench: what a phone's browser gets from the production build served by the stand-in,
// bytes as transferred (compressed as served), Lighthouse on home and goods details, the feed at
// length at 4× CPU, then every scripts/bench-*.ts. Prints each figure next to its target.
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import type { Browser } from 'playwright-core'
import { startServer, launchBrowser, phone, chromiumPath, api, type RunningServer } from '../e2e/harness.ts'

const KB = 1024
const FEED_PAGES = 20
const LIGHTHOUSE_RUNS = 3

let misses = 0
/** One figure next to its target, PASS or MISS. */
function figure(label: string, value: number, target: number, show: (n: number) => string, max = true) {
  const pass = max ? value <= target : value >= target
  if (!pass) misses++
  console.log(
    `${pass ? 'PASS' : 'MISS'}  ${label}: ${show(value)} (target ${max ? '≤' : '≥'} ${show(target)})`,
  )
}
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function build(outDir: string) {
  execFileSync(
    join('node_modules', '.bin', 'vite'),
    [
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  )
}

function lazyScreens(outDir: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { isDynamicEntry?: boolean }
  >
  // a screen built into its group's chunk is named in screens.json instead
  const grouped = JSON.parse(readFileSync(join(outDir, '.vite', 'screens.json'), 'utf8')) as Record<
    string,
    string
  >
  const isScreen = (k: string) => /\/(pages|pagesA|pagesB)\/.*index\.vue$/.test(k)
  const screens = [...new Set([...Object.keys(manifest), ...Object.keys(grouped)].filter(isScreen))]
  const eager = screens.filter((k) => !Object.hasOwn(grouped, k) && !manifest[k]!.isDynamicEntry)
  console.log(
    `      screens in their own lazy chunk: ${screens.length - eager.length}/${screens.length}${eager.length ? ' — eager: ' + eager.join(', ') : ''}`,
  )
}

/** Copies the seeded listings on sale until the feed has more than `pages` pages. */
function moreListings(server: RunningServer, pages: number) {
  const db = new Database(join(server.dataDir, 'app.db'))
  try {
    const cols = (db.prepare(`select name from pragma_table_info('goods')`).all() as { name: string }[]).map(
      (c) => c.name,
    )
    const onSale = `deleted_at is null and is_show = 1 and sell_status != 2 and id < 1000`
    const have = (db.prepare(`select count(*) n from goods where ${onSale}`).get() as { n: number }).n
    const copies = Math.ceil(((pages + 1) * 10) / have)
    const copy = db.transaction((k: number) => {
      const off = k * 1000
      const select = cols.map((c) =>
        c === 'id' ? `id + ${off}` : c === 'created_at' ? `created_at - ${k} * 86400000` : c,
      )
      db.prepare(
        `insert into goods (${cols.join(',')}) select ${select.join(',')} from goods where ${onSale}`,
      ).run()
      db.prepare(
        `insert into goods_parts (goods_id, parts_id, sort) select goods_id + ${off}, parts_id, sort from goods_parts where goods_id in (select id from goods where ${onSale})`,
      ).run()
    })
    for (let k = 1; k < copies; k++) copy(k)
  } finally {
    db.close()
  }
}

/** Bytes the browser fetched, by kind, as transferred (headers and compression included). */
async function bytes(browser: Browser, server: RunningServer) {
  const ctx = await phone(browser)
  // no named functions in page code: tsx would wrap them in a helper the page does not have
  await ctx.addInitScript(() => {
    performance.setResourceTimingBufferSize(2000)
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.waterfall .item')) return
      ;(window as any).__firstCard = performance.now()
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  // the service worker's own downloads (it keeps the app's files once the first screen is drawn) are
  // not the page's: they are summed apart
  const kept = { files: 0, bytes: 0, firstAt: Infinity }
  const pending: Promise<void>[] = []
  ctx.on('requestfinished', (r) => {
    if (!r.serviceWorker()) return
    pending.push(
      r.sizes().then((z) => {
        kept.files++
        kept.bytes += z.responseHeadersSize + z.responseBodySize
      }),
    )
  })
  const page = await ctx.newPage()
  ctx.on('request', (r) => {
    if (r.serviceWorker() && kept.firstAt === Infinity) kept.firstAt = Date.now()
  })
  const opened = Date.now()
  await page.goto(server.url)
  await page.waitForFunction(() => (window as any).__firstCard !== undefined)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
  })
  await Promise.all(pending)
  const entries = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    return {
      firstCard: (window as any).__firstCard as number,
      list: all.map((e) => ({ url: e.name, start: e.startTime, size: e.transferSize })),
    }
  })
  await ctx.close()
  const kind = (url: string) => {
    const path = new URL(url).pathname
    if (path.startsWith('/api/')) return 'api'
    if (path.endsWith('.webmanifest')) return 'manifest'
    if (path.startsWith('/uploads/')) return 'pictures'
    if (/\.js$/.test(path)) return 'js'
    if (/\.css$/.test(path)) return 'css'
    if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts'
    if (/\.(svg|png|jpe?g|webp|gif)$/.test(path)) return 'pictures'
    return 'html'
  }
  const sum = (before: number) => {
    const by: Record<string, number> = {}
    for (const e of entries.list) if (e.start < before) by[kind(e.url)] = (by[kind(e.url)] ?? 0) + e.size
    const code = ['html', 'js', 'css', 'fonts'].reduce((a, k) => a + (by[k] ?? 0), 0)
    const detail = ['html', 'js', 'css', 'fonts', 'api', 'pictures', 'manifest']
      .filter((k) => by[k])
      .map((k) => `${k} ${kb(by[k]!)}`)
      .join(', ')
    return { code, detail }
  }
  const first = sum(entries.firstCard)
  const visit = sum(Infinity)
  figure('home, code fetched before the first feed card', first.code, 70 * KB, kb)
  console.log(`      ${first.detail}`)
  figure('home, code fetched over the whole first visit', visit.code, 90 * KB, kb)
  console.log(`      ${visit.detail}`)
  console.log(
    `      not counted: the service worker kept the app's ${kept.files} files, ${kb(kept.bytes)} fetched (the first screen's from the browser's cache), starting ${ms(kept.firstAt - opened)} after the page was asked for`,
  )
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU), median of a few runs. */
async function lighthouseFigures(server: RunningServer) {
  let detailsId = 1
  for (let id = 1; id < 60; id++) {
    const d = await api(server, 'goods/goods_detail', { goods_id: id })
    if (Number(d.code) === 1 && d.data.images.length === 3) {
      detailsId = id
      break
    }
  }
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    logLevel: 'error',
  })
  try {
    for (const [name, path] of [
      ['home', '/'],
      ['goods details', `/pages/details/index?id=${detailsId}`],
    ] as const) {
      const runs: { score: number; lcp: number; cls: number; fcp: number; tbt: number; bytes: number }[] = []
      for (let tries = 0; runs.length < LIGHTHOUSE_RUNS && tries < 2 * LIGHTHOUSE_RUNS; tries++) {
        const r = await lighthouse(server.url + path, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
        })
        // Lighthouse lost the trace (NO_NAVSTART now and then): a run with no figures, not a 0
        if (r!.lhr.runtimeError) {
          console.log(`      ${name}: a run without figures (${r!.lhr.runtimeError.code}), not counted`)
          continue
        }
        const a = r!.lhr.audits
        runs.push({
          score: Math.round((r!.lhr.categories.performance!.score ?? 0) * 100),
          lcp: a['largest-contentful-paint']!.numericValue!,
          cls: a['cumulative-layout-shift']!.numericValue!,
          fcp: a['first-contentful-paint']!.numericValue!,
          tbt: a['total-blocking-time']!.numericValue!,
          bytes: a['total-byte-weight']!.numericValue!,
        })
      }
      const m = (k: keyof (typeof runs)[0]) => median(runs.map((r) => r[k]))
      figure(`Lighthouse mobile, ${name}`, m('score'), 98, String, false)
      figure(`LCP, ${name}`, m('lcp'), 1800, sec)
      figure(`CLS, ${name}`, m('cls'), 0.02, (n) => n.toFixed(3))
      console.log(
        `      FCP ${sec(m('fcp'))}, TBT ${ms(m('tbt'))}, ${kb(m('bytes'))} transferred (median of ${runs.length}; scores ${runs.map((r) => r.score).join(', ')})`,
      )
    }
  } finally {
    await chrome.kill()
  }
}

/** Pages the feed to `FEED_PAGES` at 4× CPU: DOM size, long tasks and time of each append. */
async function feed(browser: Browser, server: RunningServer) {
  const ctx = await phone(browser)
  await ctx.addInitScript(() => {
    const w = window as any
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(server.url)
  await page.locator('.waterfall .item').first().waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const elements = () =>
    page.evaluate(() => ({
      all: document.getElementsByTagName('*').length,
      feed: document.querySelectorAll('.waterfall, .waterfall *').length,
    }))
  const windows: [number, number][] = []
  const times: number[] = []
  let peak = 0
  await page.mouse.move(195, 500)
  for (let p = 2; p <= FEED_PAGES; p++) {
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/goods/goods_list') && r.request().postDataJSON()?.p === p,
      { timeout: 15_000 },
    )
    const t0 = await page.evaluate(() => performance.now())
    await page.mouse.wheel(0, 100000)
    await answered
    await frames()
    const t1 = await page.evaluate(() => performance.now())
    windows.push([t0, t1])
    times.push(t1 - t0)
    peak = Math.max(peak, (await elements()).all)
    await page.waitForTimeout(200)
  }
  await page.waitForTimeout(1000)
  const long = (await page.evaluate(() => (window as any).__long)) as { start: number; duration: number }[]
  const during = long.filter(
    (t) => t.duration > 50 && windows.some(([a, b]) => t.start >= a && t.start <= b + 50),
  )
  const after = await elements()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await ctx.close()
  figure(`home DOM elements after ${FEED_PAGES} pages`, after.all, 1400, String)
  console.log(`      the feed itself ${after.feed}; most at any length ${peak}`)
  figure('long tasks over 50 ms while appending pages at 4× CPU', during.length, 0, String)
  console.log(
    `      longest ${ms(Math.max(0, ...during.map((t) => t.duration)))}; append one page (loopback request + render) median ${ms(median(times))} over ${times.length} pages`,
  )
}

// `npm run bench -- bytes feed` runs only those parts: bytes, lighthouse, feed, and the names of scripts/bench-*.ts
const only = process.argv.slice(2)
const wanted = (part: string) => !only.length || only.includes(part)

const outDir = mkdtempSync(join(tmpdir(), 'pjl-bench-'))
try {
  build(outDir)
  lazyScreens(outDir)
  const server = await startServer({ STATIC_DIR: resolve(outDir) })
  const browser = await launchBrowser()
  try {
    moreListings(server, FEED_PAGES)
    if (wanted('bytes')) await bytes(browser, server)
    if (wanted('lighthouse')) await lighthouseFigures(server)
    if (wanted('feed')) await feed(browser, server)
  } finally {
    await browser.close()
    await server.stop()
  }
  for (const f of readdirSync('scripts')
    .filter((f) => /^bench-.*\.ts$/.test(f) && wanted(f.slice(6, -3)))
    .sort()) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', f)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_DIST: outDir },
    })
    if (r.status !== 0) console.log(`${f}: failed (exit ${r.status})`)
  }
  console.log(misses ? `\n${misses} figure(s) missed their target` : '\nevery figure above met its target')
} finally {
  if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true })
}
