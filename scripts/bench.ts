// npm run bench: bundle sizes of the production build, feed append time in Chromium against the
// real stand-in, then every scripts/bench-*.ts. Prints each figure next to its target.
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { startServer, launchBrowser, phone } from '../e2e/harness.ts'

const HOME_BUDGET_KB = 90

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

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

function sizes(outDir: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  walk(entry)
  // the home tab is what the app opens on, eager or not
  const home = Object.keys(manifest).find((k) => k.endsWith('pages/home/index.vue'))
  if (home) walk(home)
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gz(f)
    else if (f.endsWith('.js')) js += gz(f)
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  const total = (js + css) / 1024
  console.log(
    `home screen initial load: ${kb(js)} KB JS + ${kb(css)} KB CSS gzipped = ${total.toFixed(1)} KB (target ≤ ${HOME_BUDGET_KB} KB) ${total <= HOME_BUDGET_KB ? 'ok' : 'OVER'}`,
  )

  const screens = Object.keys(manifest).filter((k) => /\/(pages|pagesA|pagesB)\/.*index\.vue$/.test(k))
  const eager = screens.filter((k) => !manifest[k].isDynamicEntry && !k.endsWith('pages/home/index.vue'))
  console.log(
    `screens in their own lazy chunk: ${screens.length - eager.length}/${screens.length}${eager.length ? ' — eager: ' + eager.join(', ') : ''}`,
  )
}

async function feedAppend(outDir: string) {
  const server = await startServer({ STATIC_DIR: resolve(outDir) })
  const browser = await launchBrowser()
  try {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(server.url)
    await page.getByText('人想要').first().waitFor()
    const samples: number[] = []
    for (let i = 0; i < 4; i++) {
      const before = await page.locator('.waterfall .item').count()
      const t0 = Date.now()
      await page.mouse.move(195, 500)
      await page.mouse.wheel(0, 100000)
      const ok = await page
        .waitForFunction((n) => document.querySelectorAll('.waterfall .item').length > n, before, {
          timeout: 5000,
        })
        .then(() => true)
        .catch(() => false)
      if (!ok) break
      samples.push(Date.now() - t0)
      await page.waitForTimeout(300)
    }
    samples.sort((a, b) => a - b)
    const median = samples[Math.floor(samples.length / 2)]
    console.log(
      `feed: append one page (request on loopback + render): median ${median ?? '—'} ms over ${samples.length} pages`,
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'pjl-bench-'))
try {
  build(outDir)
  sizes(outDir)
  await feedAppend(outDir)
  for (const f of readdirSync('scripts')
    .filter((f) => /^bench-.*\.ts$/.test(f))
    .sort()) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', f)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_DIST: outDir },
    })
    if (r.status !== 0) console.log(`${f}: failed (exit ${r.status})`)
  }
} finally {
  if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true })
}
