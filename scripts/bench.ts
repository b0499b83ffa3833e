// npm run bench: what a phone's browser gets from the production build served by the stand-in,
// with ten listings of real-sized photos published first: bytes as transferred (compressed as
// served), pictures included, Lighthouse (performance, and accessibility in runs of its own) on home
// and on a photo listing's details, the feed at
// length at 4× CPU, then every scripts/bench-*.ts. Prints each figure next to its target.
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, type Browser } from 'playwright-core'
import {
  startServer,
  launchBrowser,
  phone,
  chromiumPath,
  listGoods,
  type RunningServer,
} from '../e2e/harness.ts'
import { photoJpeg } from '../server/test/photos.ts'
import { keptColours, keptPair } from '../e2e/kept-colours.ts'
import { benchFigures } from './figures.ts'

const KB = 1024
const FEED_PAGES = 20
const LIGHTHOUSE_RUNS = 3
const PHOTO_LISTINGS = 10
/** what most phones sold now have; the pictures' figures are measured at it */
const PHONE_DENSITY = 3

const { figure, miss, misses } = benchFigures()
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Paths are relative to the working directory, so this has to run from the repository root. A
 * failing build makes execFileSync throw, which ends the run before anything is measured;
 * --manifest writes the manifest.json that lazyScreens() reads.
 */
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

/**
 * Prints a count without a target, so it never adds to the misses. With 40 screens of which one is
 * eager it prints 39/40 and names that one.
 */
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
  // The screens.json test has to come first: a screen named only there has no manifest entry, and
  // reading isDynamicEntry from it would throw.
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
    // The id bound keeps copies from being copied again: they start above 1000, so each round
    // selects the same seeded rows.
    const onSale = `deleted_at is null and is_show = 1 and sell_status != 2 and id < 1000`
    const have = (db.prepare(`select count(*) n from goods where ${onSale}`).get() as { n: number }).n
    // The seeded rows count as the first set, hence the loop from 1. For 20 pages and 30 listings
    // on sale: 21 × 10 / 30 = 7 sets, so 6 copies are added and the feed holds 210.
    const copies = Math.ceil(((pages + 1) * 10) / have)
    // One transaction per round, so a listing never lands without its parts rows. Round k shifts
    // ids by k × 1000: listing 7 becomes 1007, then 2007, and the ranges cannot collide while
    // seeded ids stay below 1000.
    const copy = db.transaction((k: number) => {
      const off = k * 1000
      // The columns come from the table itself, so one added later is copied too. Only the id and
      // the creation time change, the latter moving back k days of 86400000 ms.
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

/**
 * Publishes listings of photos as a phone sends them (1600 × 1200 JPEG of 300–500 KB, with detail at
 * every scale and the camera's EXIF) through the upload endpoint and `goods/edit_goods`, after the
 * demo's, so they open the feed; the first has three photos. Answers its id.
 */
async function publishPhotos(server: RunningServer): Promise<number> {
  const login = await fetch(`${server.url}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 2 }),
  })
  const token = ((await login.json()) as any).data.userinfo.token as string
  let sizes = 0
  let count = 0
  const upload = async (seed: number) => {
    const photo = await photoJpeg({
      width: 1600,
      height: 1200,
      seed,
      detail: 0.65 + (seed % 5) * 0.08,
      quality: 88,
      phoneExif: true,
    })
    sizes += photo.length
    count++
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `IMG_${seed}.jpg`)
    const res = await fetch(`${server.url}/addons/qiniu/index/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    })
    const env = (await res.json()) as any
    if (Number(env.code) !== 1) throw new Error(`photo upload refused: ${JSON.stringify(env)}`)
    return env.data.fullurl as string
  }
  let first = 0
  // the last published is the newest: the one with three photos opens the feed
  for (let i = PHOTO_LISTINGS - 1; i >= 0; i--) {
    const pictures = await Promise.all(
      Array.from({ length: i === 0 ? 3 : 1 + (i % 2) }, (_, k) => upload(100 * i + k + 1)),
    )
    const id = await listGoods(server, token, {
      detail: `实拍二手配件 ${i + 1}：原车拆下，成色如图，功能正常，支持验货`,
      images: pictures.join(','),
      price: String(300 + 40 * i),
      original_price: String(900 + 60 * i),
      parts_id: String(1 + (i % 8)),
    })
    if (i === 0) first = id
  }
  console.log(
    `      ${PHOTO_LISTINGS} photo listings published first: ${count} photos of 1600 × 1200, ${kb(sizes / count)} each on average as sent`,
  )
  return first
}

/** A phone of the given screen density; the harness's phone is of density 1. */
async function densePhone(browser: Browser, density: number) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: density,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  ctx.setDefaultTimeout(20_000)
  return ctx
}

/** Bytes the browser fetched, by kind, as transferred (headers and compression included). */
async function bytes(browser: Browser, server: RunningServer, detailsId: number) {
  const ctx = await densePhone(browser, PHONE_DENSITY)
  // no named functions in page code: tsx would wrap them in a helper the page does not have
  await ctx.addInitScript(() => {
    performance.setResourceTimingBufferSize(2000)
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.waterfall .item')) return
      ;(window as any).__firstCard = performance.now()
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true })
    // the first screen is drawn once a cover is in (the app then asks for the other pictures)
    document.addEventListener(
      'load',
      (e) => {
        const w = window as any
        if (w.__firstCover === undefined && (e.target as Element).matches?.('.waterfall .cover img'))
          w.__firstCover = performance.now()
      },
      true,
    )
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
      firstScreen: (window as any).__firstCover as number,
      list: all.map((e) => ({ url: e.name, start: e.startTime, size: e.transferSize })),
    }
  })

  await ctx.close()

  // a photo listing opened at its address on another phone (nothing cached): what its first picture weighs
  const other = await densePhone(browser, PHONE_DENSITY)
  const details = await other.newPage()
  await details.goto(`${server.url}/pages/details/index?id=${detailsId}`)
  await details.locator('.details .picture').first().waitFor()
  await details.waitForLoadState('networkidle')
  const firstPicture = await details.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.details .picture')!
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const pictures = entries.filter((e) => new URL(e.name).pathname.startsWith('/uploads/'))
    return {
      url: img.currentSrc,
      size: entries.find((e) => e.name === img.currentSrc)?.transferSize ?? NaN,
      fetches: pictures.filter((e) => e.name === img.currentSrc).length,
      pictures: pictures.reduce((a, e) => a + e.transferSize, 0),
    }
  })
  await other.close()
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
  const pictures = (before: number) =>
    entries.list.filter((e) => e.start < before && kind(e.url) === 'pictures').reduce((a, e) => a + e.size, 0)
  const first = sum(entries.firstCard)
  const visit = sum(Infinity)
  figure('home, code fetched before the first feed card', first.code, 70 * KB, kb)
  console.log(`      ${first.detail}`)
  figure('home, code fetched over the whole first visit', visit.code, 90 * KB, kb)
  console.log(`      ${visit.detail}`)
  console.log(
    `      not counted: the service worker kept the app's ${kept.files} files, ${kb(kept.bytes)} fetched (the first screen's from the browser's cache), starting ${ms(kept.firstAt - opened)} after the page was asked for`,
  )
  figure(
    `home, picture bytes before its first screen is drawn (a cover in, density ${PHONE_DENSITY})`,
    pictures(entries.firstScreen),
    250 * KB,
    kb,
  )
  figure(
    `home, picture bytes over the whole first visit (density ${PHONE_DENSITY})`,
    pictures(Infinity),
    600 * KB,
    kb,
  )
  figure(`goods details, its first picture (density ${PHONE_DENSITY})`, firstPicture.size, 150 * KB, kb)
  console.log(
    `      ${new URL(firstPicture.url).pathname.split('/').pop()}, fetched ${firstPicture.fetches} time(s); all its pictures ${kb(firstPicture.pictures)}`,
  )
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU), median of a few runs. */
async function lighthouseFigures(server: RunningServer, detailsId: number) {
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
      ['goods details (three photos)', `/pages/details/index?id=${detailsId}`],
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
      figure(`Lighthouse mobile, ${name}`, m('score'), 97, String, false)
      figure(`LCP, ${name}`, m('lcp'), 2000, sec)
      figure(`CLS, ${name}`, m('cls'), 0.02, (n) => n.toFixed(3))
      console.log(
        `      FCP ${sec(m('fcp'))}, TBT ${ms(m('tbt'))}, ${kb(m('bytes'))} transferred (median of ${runs.length}; scores ${runs.map((r) => r.score).join(', ')})`,
      )
      // as a phone that has not allowed notifications sees it (the app's prompt over the screen), then
      // the screen itself; the grant is taken back so the performance runs stay as they were
      await accessibility(chrome.port, server.url + path, `${name}, notification prompt up`)
      await notifications(chrome.port, server.url, true)
      await accessibility(chrome.port, server.url + path, name)
      await notifications(chrome.port, server.url, false)
    }
  } finally {
    await chrome.kill()
  }
}

/** Allows notifications for the origin in the browser Lighthouse drives, or takes that back. */
async function notifications(port: number, origin: string, allowed: boolean) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const cdp = await browser.newBrowserCDPSession()
    if (allowed) await cdp.send('Browser.grantPermissions', { origin, permissions: ['notifications'] })
    else await cdp.send('Browser.resetPermissions')
  } finally {
    // leaves the browser running: closing a connected browser only drops the connection
    await browser.close()
  }
}

/**
 * Lighthouse's accessibility audits of a page, in a run of their own so the performance figures are
 * measured as before: the score, and every failing audit with its nodes. Contrast on a pair of
 * docs/accessibility.md is kept on purpose and named as such; anything else counts as failing.
 */
async function accessibility(port: number, url: string, name: string) {
  const r = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    output: 'json',
    logLevel: 'error',
  })
  const lhr = r!.lhr
  if (lhr.runtimeError) {
    console.log(`      ${name}: accessibility run without figures (${lhr.runtimeError.code})`)
    miss()
    return
  }
  const kept = keptColours()
  const category = lhr.categories.accessibility!
  const lines: string[] = []
  let failing = 0
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id]!
    if (audit.score === null || audit.score === 1) continue
    if (['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) continue
    const items = ((audit.details as any)?.items ?? []) as {
      node?: { selector?: string; snippet?: string; explanation?: string }
    }[]
    const nodes = items.map((i) => i.node).filter((n) => n !== undefined)
    for (const n of nodes.length ? nodes : [undefined]) {
      const colours = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(
        n?.explanation ?? '',
      )
      const keptAs =
        ref.id === 'color-contrast' && colours ? keptPair(colours[1]!, colours[2]!, kept) : undefined
      if (!keptAs) failing++
      lines.push(
        `      ${keptAs ? 'kept' : 'FAIL'}  ${ref.id}${colours ? ` (${colours[1]} on ${colours[2]})` : ''}: ${n?.selector ?? audit.title}${keptAs ? ` — ${keptAs.where}` : ''}`,
      )
    }
  }
  console.log(`      Lighthouse accessibility, ${name}: ${Math.round((category.score ?? 0) * 100)}`)
  figure(`Lighthouse accessibility, ${name}: failing audits besides the kept colours`, failing, 0, String)
  for (const l of lines) console.log(l)
}

/** Pages the feed to `FEED_PAGES` at 4× CPU: DOM size, long tasks and time of each append. */
async function feed(browser: Browser, server: RunningServer) {
  const ctx = await phone(browser)
  await ctx.addInitScript(() => {
    const w = window as any
    w.__long = []
    // Tasks gather on window for the whole visit and are matched to the appends at the end;
    // buffered also delivers those from before the observer was registered.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(server.url)
  await page.locator('.waterfall .item').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Slowed only once the first page has settled, so the initial load is not part of what is
  // measured at 4×.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The second animation frame callback runs after the first frame was produced, so the time taken
  // next includes layout of the new cards.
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
  // Page 1 came with the visit, so 20 pages make 19 appends.
  for (let p = 2; p <= FEED_PAGES; p++) {
    // Waiting starts before the scroll, since a loopback answer could arrive before a later
    // listener. Matching p in the request body ties the answer to this page; if the feed stops
    // asking, the wait throws after 15 s.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/goods/goods_list') && r.request().postDataJSON()?.p === p,
      { timeout: 15_000 },
    )
    // Read from the page's clock rather than Node's, so the window can be compared with the start
    // times of long tasks.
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
  // Long task entries are delivered asynchronously; the pause lets the last ones arrive before
  // they are read.
  await page.waitForTimeout(1000)
  const long = (await page.evaluate(() => (window as any).__long)) as { start: number; duration: number }[]
  // A task belongs to an append if it starts inside its window or up to 50 ms after. For a window
  // from 1000 to 1300, a start at 1340 counts and one at 1360 does not.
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
/**
 * Without arguments everything runs. The build, the screens count and the extra listings are not
 * optional, whichever parts are named.
 */
const wanted = (part: string) => !only.length || only.includes(part)

const outDir = mkdtempSync(join(tmpdir(), 'pjl-bench-'))
try {
  build(outDir)
  lazyScreens(outDir)
  const server = await startServer({ STATIC_DIR: resolve(outDir) })
  const browser = await launchBrowser()
  try {
    moreListings(server, FEED_PAGES)
    const photoListing = await publishPhotos(server)
    if (wanted('bytes')) await bytes(browser, server, photoListing)
    if (wanted('lighthouse')) await lighthouseFigures(server, photoListing)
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
  console.log(
    misses() ? `\n${misses()} figure(s) missed their target` : '\nevery figure above met its target',
  )
} finally {
  if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true })
}
