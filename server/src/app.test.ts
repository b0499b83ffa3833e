/*
 * Builds the server on a temporary folder and checks what it answers over HTTP: static files,
 * security headers and the sandbox's limit to this machine. The folder holds a tiny client build,
 * one uploaded picture and a file that must stay out of reach. Most tests share that one server;
 * those that need other options build their own and close it. Requests are injected into Fastify,
 * so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'

let root: string
let app: FastifyInstance
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pjl-static-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>配件狸</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(root, 'data', 'uploads', 'seed'), { recursive: true })
  writeFileSync(join(root, 'data', 'uploads', 'seed', 'a.svg'), '<svg/>')
  // Lies beside the uploads folder, one step up, where the climbing addresses below would land.
  writeFileSync(join(root, 'data', 'secret.txt'), 'secret')
  // Built after the files are in place, with the client and the data in separate folders under
  // root.
  app = await buildServer({ dataDir: join(root, 'data'), staticDir: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('static files', () => {
  it('serves uploaded pictures', async () => {
    const r = await get('/uploads/seed/a.svg')
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe('<svg/>')
  })

  // The climb is written plainly, with encoded dots, with an encoded slash, and two levels up from
  // a subfolder.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/seed/..%2f..%2fsecret.txt',
  ])('keeps %s inside the uploads folder', async (url) => {
    const r = await get(url)
    // The word is in both the file's name and its content, so an answer that merely echoes the
    // path fails as well. The status is left open.
    expect(r.body).not.toContain('secret')
  })

  it('serves built assets with a long cache and the client for any screen address', async () => {
    const asset = await get('/assets/index-abc123.js')
    // A year in seconds: 365 × 86400.
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    for (const url of ['/', '/pages/home/index', '/pagesA/user/seting/index?x=1']) {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<title>配件狸</title>')
      // The page keeps its address from build to build while the assets it names change, so the
      // browser has to ask again each time.
      expect(r.headers['cache-control']).toBe('no-cache')
    }
  })

  it('lets the browser revalidate a screen address with its ETag', async () => {
    const first = await get('/pages/home/index')
    expect(first.headers.etag).toBeTruthy()
    // The ETag comes from one screen and is sent for another: both are the same index.html, so the
    // answer is 304 with no body.
    const again = await app.inject({
      method: 'GET',
      url: '/pagesA/user/seting/index',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // Under these prefixes an unknown address must not fall back to index.html, or a missing script
  // or picture would come back as a page with status 200.
  it.each(['/api/goods/goods_list', '/uploads/missing.png', '/assets/missing.js', '/sandbox/nothing'])(
    'answers %s with an envelope, not the client',
    async (url) => {
      const r = await get(url)
      expect(r.statusCode).toBe(404)
      expect(r.json()).toMatchObject({ code: 0 })
    },
  )
})

describe('security headers', () => {
  // Turns the policy into an object by directive: script-src 'self'; object-src 'none' becomes two
  // keys with those values. Several values are joined by one space, and a directive without any
  // gets an empty string.
  const csp = (r: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(r.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    )

  // Each row holds a loader and the two framing headers, which must agree: 'none' with DENY,
  // 'self' with SAMEORIGIN. The loaders are functions because app is built only after the table.
  it.each([
    ['the client', () => get('/pages/home/index'), "'none'", 'DENY'],
    [
      'an operation',
      () => app.inject({ method: 'POST', url: '/api/goods/parts', payload: {} }),
      "'none'",
      'DENY',
    ],
    ['an agreement page, shown in the web view', () => get('/index/index/yhxy.html'), "'self'", 'SAMEORIGIN'],
    ['the sign-in stand-in, shown in a frame', () => get('/sandbox/oauth/weixin'), "'self'", 'SAMEORIGIN'],
  ])(
    '%s: a policy with its own scripts only, framed only by the app',
    async (_name, load, ancestors, xfo) => {
      const r = await load()
      const p = csp(r)
      expect(p['script-src']).toBe("'self'")
      expect(p['object-src']).toBe("'none'")
      expect(p['frame-ancestors']).toBe(ancestors)
      expect(r.headers['x-frame-options']).toBe(xfo)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe('no-referrer')
      // no inline script anywhere the policy would have to allow it
      expect(r.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    },
  )

  it('serves a picture with its own type, a policy that runs nothing, and for pages of any origin', async () => {
    const r = await get('/uploads/seed/a.svg')
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(csp(r)).toMatchObject({ 'default-src': "'none'", sandbox: '' })
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('names the public address for pictures, the API and the IM socket, and asks for HTTPS there', async () => {
    // Policy sources name an origin, so the path /app is dropped, and the socket appears
    // separately under wss.
    const s = await buildServer({ publicUrl: 'https://shop.example/app' })
    const r = await s.inject({ method: 'POST', url: '/api/goods/parts', payload: {} })
    expect(csp(r)).toMatchObject({
      'img-src': "'self' data: blob: https://shop.example",
      'connect-src': "'self' blob: https://shop.example wss://shop.example",
    })
    // 180 days in seconds: 180 × 86400.
    expect(r.headers['strict-transport-security']).toBe('max-age=15552000')
    await s.close()
  })

  it('lets the app show and download a customer-service QR code kept elsewhere', async () => {
    const s = await buildServer({ kefuQr: 'https://cdn.example/qr/kefu.png' })
    const r = await s.inject({ method: 'POST', url: '/api/user/kefu', payload: {} })
    expect(r.json()).toMatchObject({ code: 1, data: 'https://cdn.example/qr/kefu.png' })
    // Showing the picture needs its origin in img-src, and fetching it for a download needs it in
    // connect-src.
    expect(csp(r)).toMatchObject({
      'img-src': "'self' data: blob: https://cdn.example",
      'connect-src': "'self' blob: https://cdn.example",
    })
    await s.close()
  })
})

describe('the sandbox', () => {
  // Each header has to be enough by itself, even though the connection comes from the loopback
  // address, as it would with a proxy running on the same machine.
  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
  ])('refuses a request through a proxy on this machine (%s)', async (_name, headers) => {
    for (const url of ['/sandbox/login', '/sandbox/revoke'])
      expect(
        (
          await app.inject({
            method: 'POST',
            url,
            payload: { user_id: 1 },
            headers,
            remoteAddress: '127.0.0.1',
          })
        ).json(),
      ).toMatchObject({ code: 0, msg: '仅限本机访问' })
    // The SMS address is checked by its 403 status, whereas the two POST operations above are
    // checked by their envelope.
    expect(
      (
        await app.inject({
          method: 'GET',
          url: '/sandbox/sms?mobile=13800000001',
          headers,
          remoteAddress: '127.0.0.1',
        })
      ).statusCode,
    ).toBe(403)
  })
})
