// Shared pieces of the end-to-end journeys: a real stand-in server on a free port with a
// fresh data directory, Debian's Chromium, and phone-sized browser contexts.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import WebSocket from 'ws'
import { createImClient } from '../app/src/features/chat/client.ts'
import type { ImClient } from '../app/src/kit/ports/im.ts'

export interface RunningServer {
  url: string
  dataDir: string
  proc: ChildProcess
  stop(): Promise<void>
}

/** A stand-in on a free port; with DATA_DIR in `env` the caller owns that folder (several servers share it). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const ownDir = !env.DATA_DIR
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pjl-e2e-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // a journey runs on SQLite in its own folder unless it asks for more
      DATABASE_URL: '',
      REDIS_URL: '',
      SANDBOX: '1',
      // a developer may build into a folder of their own while another build is running
      STATIC_DIR: resolve(process.env.E2E_DIST ?? 'app/dist'),
      ADMIN_DIR: resolve(process.env.E2E_ADMIN_DIST ?? 'admin/dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000)
    const onData = (chunk: Buffer) => {
      log += chunk.toString()
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', onData)
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)))
  })
  return {
    url,
    dataDir,
    proc,
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (proc.exitCode === null) proc.kill('SIGKILL')
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // notifications allowed, as on a phone where the user said yes; the prompt has its own test
  permissions: ['notifications'],
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
}

export interface PhoneOptions {
  /** 'block' for a journey about the app without its service worker (a first visit cut short) */
  serviceWorkers?: 'allow' | 'block'
  /** for a checker injected as a script (the app's policy refuses inline script) */
  bypassCSP?: boolean
}

/** A phone-sized context: one independent user with their own storage. */
export async function phone(
  browser: Browser,
  userAgent?: string,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...PHONE, userAgent: userAgent ?? PHONE.userAgent, ...options })
  return watched(ctx)
}

/**
 * A phone whose storage lives in `profile` (a folder): closed and launched again on the same
 * folder, it is the same phone with the app closed and opened again (its IndexedDB, caches and
 * service worker kept). Closing the context ends its own browser.
 */
export async function phoneWithProfile(profile: string): Promise<BrowserContext> {
  const ctx = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  })
  return watched(ctx)
}

function watched(ctx: BrowserContext): BrowserContext {
  // a stuck step fails with its own locator well before the test's time-out
  ctx.setDefaultTimeout(20_000)
  watchPolicy(ctx)
  return ctx
}

/** A desktop-sized context, as staff use the console in. */
export async function desktop(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  ctx.setDefaultTimeout(20_000)
  watchPolicy(ctx)
  return ctx
}

/** Waits until the app's service worker is active and controls the page: the app is kept for offline use. */
export async function appKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
  })
}

const violations: string[] = []

/** Content-Security-Policy violations seen in any page or frame since the last call; clears them. */
export function takePolicyViolations(): string[] {
  return violations.splice(0)
}

// Every page and frame reports what the server's policy refused, so a journey fails when the
// policy breaks the app (or the app starts to need something the policy does not allow).
function watchPolicy(ctx: BrowserContext) {
  void ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `csp-violation: ${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      )
    })
  })
  ctx.on('console', (msg) => {
    const text = msg.text()
    if (msg.type() === 'error' && text.startsWith('csp-violation:'))
      violations.push(`${msg.location().url}: ${text}`)
  })
}

/** Stands for an object that exists only once the file's `beforeAll` has run. */
function later<T extends object>(name: string, get: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = get()
      if (!target) throw new Error(`${name} is not started yet (use it inside a test or hook)`)
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

export interface Journey {
  server: RunningServer
  browser: Browser
  /** A new phone with a seeded user logged in, and its first page. */
  userPage(userId: number, options?: PhoneOptions): Promise<{ page: Page; user: SandboxUser }>
}

/**
 * One fresh stand-in server and one Chromium for the test file: both start before its tests and
 * stop after them. Call it at the top level: `const { server, browser } = useJourney()`.
 */
export function useJourney(env?: Record<string, string>): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  afterEach(() => {
    const seen = takePolicyViolations()
    if (seen.length) throw new Error(`the page broke the Content-Security-Policy:\n${seen.join('\n')}`)
  })
  const journey: Journey = {
    server: later('server', () => server),
    browser: later('browser', () => browser),
    async userPage(userId, options) {
      const ctx = await phone(journey.browser, undefined, options)
      const user = await loginAs(ctx, journey.server, userId)
      return { page: await ctx.newPage(), user }
    },
  }
  return journey
}

export interface SandboxUser {
  id: number
  nickname: string
  token: string
  [k: string]: unknown
}

/** Logs a seeded user in through the sandbox and stores the session the way the app does. */
export async function loginAs(
  ctx: BrowserContext,
  server: RunningServer,
  userId: number,
): Promise<SandboxUser> {
  const res = await fetch(`${server.url}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  })
  const env = (await res.json()) as { code: number; data: { userinfo: SandboxUser } }
  if (Number(env.code) !== 1) throw new Error(`sandbox login failed: ${JSON.stringify(env)}`)
  const user = env.data.userinfo
  await storeSession(ctx, user)
  return user
}

/** Stores a signed-in user's session in the context the way the app does, once per tab. */
export async function storeSession(ctx: BrowserContext, user: SandboxUser): Promise<void> {
  await ctx.addInitScript(
    ([token, info]) => {
      if (sessionStorage.getItem('e2e-session-set')) return
      sessionStorage.setItem('e2e-session-set', '1')
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(info))
    },
    [user.token, user] as const,
  )
}

/** The SMS code the sandbox sent to `mobile`, waiting briefly for it to arrive. */
export async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${server.url}/sandbox/sms?mobile=${mobile}`)
    if (res.ok) return ((await res.json()) as { code: string }).code
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`no SMS for ${mobile}`)
}

/**
 * On the login screen: types the number, ticks the agreement, asks for the code (the countdown
 * starts) and enters it (the sandbox's unless given), then taps "登录/注册".
 */
export async function smsLogin(page: Page, server: RunningServer, mobile: string, code?: string) {
  await page.locator('.login').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.locator('.login__tick').click()
  await page.getByText('获取验证码').click()
  await expect.poll(() => page.locator('.login__code').textContent()).toMatch(/^\d{1,2}S$/)
  await page.getByPlaceholder('请输入验证码').fill(code ?? (await smsCode(server, mobile)))
  await page.getByRole('button', { name: '登录/注册' }).click()
}

/** The fields of a seeded headlamp listing, for journeys that list one of their own. */
export const HEADLAMP = {
  images: '/uploads/seed/part-5-1.svg',
  price: '650',
  original_price: '1200',
  parts_id: '5',
}

/** Saves a delivery address for the user through the API. */
export async function saveAddress(server: RunningServer, token: string, address = '解放路88号') {
  const r = await api(
    server,
    'address/address',
    {
      name: '陈师傅',
      mobile: '13800000004',
      address,
      province: '北京市',
      procode: 110000,
      city: '北京市',
      citycode: 110100,
      district: '朝阳区',
      adcode: 110105,
    },
    token,
  )
  if (Number(r.code) !== 1) throw new Error(`address failed: ${JSON.stringify(r)}`)
}

/** Lists a part on sale for the seller through the API, with the fields a journey does not care about filled in. */
export async function listGoods(
  server: RunningServer,
  token: string,
  fields: { detail: string; images: string; price: string; original_price: string; parts_id: string },
): Promise<number> {
  const created = await api(
    server,
    'goods/edit_goods',
    {
      goods_id: '',
      car_brand_id: 1,
      car_year_id: 1,
      car_condition_id: 1,
      is_shipping: 1,
      shipping_price: '',
      is_show: 1,
      ...fields,
    },
    token,
  )
  if (Number(created.code) !== 1) throw new Error(`listing failed: ${JSON.stringify(created)}`)
  return created.data.goods_id as number
}

/** Orders the listing for the buyer through the API, to be delivered to 陈师傅 in Beijing; the order's id. */
export async function placeOrder(server: RunningServer, token: string, goodsId: number): Promise<number> {
  const r = await api(
    server,
    'order/add_order',
    {
      goods_id: goodsId,
      buy_username: '陈师傅',
      buy_phone: '13800000004',
      buy_area: '北京市/北京市/朝阳区',
      buy_address: '解放路88号',
    },
    token,
  )
  if (Number(r.code) !== 1) throw new Error(`order failed: ${JSON.stringify(r)}`)
  return r.data as number
}

/** Pays the buyer's order at the stand-in provider, as the sheet's "确认支付" does. */
export async function payOrder(server: RunningServer, token: string, orderId: number): Promise<void> {
  const r = await api(server, 'order/pay_order', { order_id: orderId }, token)
  if (Number(r.code) !== 1) throw new Error(`payment failed: ${JSON.stringify(r)}`)
  const res = await fetch(`${server.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayid: JSON.parse(r.data).prepayid }),
  })
  const confirmed = (await res.json()) as { code: number }
  if (Number(confirmed.code) !== 1) throw new Error(`payment not confirmed: ${JSON.stringify(confirmed)}`)
}

/** The user on the IM service as a phone of theirs would be, without a page (no pictures sent). */
export async function imAs(
  server: RunningServer,
  token: string,
  user: { id: number; nickname: string },
): Promise<ImClient> {
  const im = createImClient({
    url: server.url.replace(/^http/, 'ws') + '/im',
    getToken: () => token,
    upload: async () => '',
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  })
  await im.connect({ id: `qx${user.id}`, data: { nickname: user.nickname, avatar: '' } })
  return im
}

export async function api<T = any>(
  server: RunningServer,
  path: string,
  body: object = {},
  token = '',
): Promise<T> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** Waits for Vant's transitions to settle before reading or screenshotting. */
export const settle = (page: Page, ms = 350) => page.waitForTimeout(ms)
