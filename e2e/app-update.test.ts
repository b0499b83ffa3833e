// A new build deployed while the app is open: the open app goes on with its own build's files (the
// server has none of them any more) and offers the reload; agreeing reloads into the new build.
// Declining keeps the old one until the next reload, which is the new build without asking.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appKept, settle, useJourney } from './harness.ts'

const built = resolve(process.env.E2E_DIST ?? 'app/dist')
const work = mkdtempSync(join(tmpdir(), 'pjl-deploy-'))
/** the folder the server serves, as a deployment replaces it */
const served = join(work, 'served')
/** the next build: the same app with another operator line in its settings footer */
const next = join(work, 'next')

beforeAll(() => {
  cpSync(built, served, { recursive: true })
  execFileSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--config', 'app/vite.config.ts', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
    // as a deployment builds it (the test runner's NODE_ENV would make a development build)
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_OPERATOR_LINE: '配件狸 版本 1.0.4' },
    },
  )
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

const { server, userPage } = useJourney({ STATIC_DIR: served })

/** Replaces what the server serves with `build`, as a deployment does. */
function deploy(build: string) {
  for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

const versionOf = (build: string) =>
  /<meta name="app-version" content="(\w+)">/.exec(readFileSync(join(build, 'index.html'), 'utf8'))![1]!
const settingsChunk = (build: string) =>
  JSON.parse(readFileSync(join(build, '.vite', 'manifest.json'), 'utf8'))['src/pagesA/user/seting/index.vue']
    .file as string

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const footer = (page: Page) => screen(page, 'pagesA/user/seting/index').locator('.operator')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/** The app's caches of its own builds. */
const keptBuilds = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('app-')).sort())

async function openSettings(page: Page) {
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click()
  await screen(page, 'pages/user/index').getByText('设置').click()
  return footer(page)
}

/** The app comes back to the foreground, where it looks for a new version. */
const backToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

describe('a new build', () => {
  it('offers the reload while the app is open, which goes on with its own files until the user agrees', async () => {
    const { page } = await userPage(3)
    await page.goto(server.url)
    await screen(page, 'pages/home/index').waitFor()
    await appKept(page)

    deploy(next)
    // a screen not opened yet comes from this build's kept files: the server has only the new build's
    expect(existsSync(join(served, settingsChunk(built)))).toBe(false)
    await expect.poll(async () => (await openSettings(page)).textContent()).toBe('配件狸 版本 1.0.3')
    expect(await page.locator('.screen__failed:visible').count()).toBe(0)

    await backToForeground(page)
    await dialog(page).getByText('新版本已准备好，刷新后即可使用').waitFor()
    await dialog(page).getByRole('button', { name: '立即刷新' }).click()
    // the reload opens the same screen, of the new build, under the new build's worker
    await expect.poll(() => footer(page).textContent(), { timeout: 20_000 }).toBe('配件狸 版本 1.0.4')
    await expect.poll(() => keptBuilds(page)).toEqual([`app-${versionOf(next)}`])
    await page.context().close()
  })

  it('keeps the version in use after "稍后"; the next reload is the new build, under its worker, without asking', async () => {
    // the server now has the build of 1.0.4; the one deployed next is the first build again
    const { page } = await userPage(3)
    await page.goto(server.url)
    await screen(page, 'pages/home/index').waitFor()
    await appKept(page)

    deploy(built)
    await backToForeground(page)
    await dialog(page).getByText('新版本已准备好，刷新后即可使用').waitFor()
    await dialog(page).getByRole('button', { name: '稍后' }).click()
    await expect.poll(async () => (await openSettings(page)).textContent()).toBe('配件狸 版本 1.0.4')

    await page.reload()
    await expect.poll(() => footer(page).textContent()).toBe('配件狸 版本 1.0.3')
    await expect.poll(() => keptBuilds(page)).toEqual([`app-${versionOf(built)}`])
    await settle(page, 500)
    expect(await dialog(page).count()).toBe(0)
    await page.context().close()
  })
})
