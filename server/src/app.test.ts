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
  writeFileSync(join(root, 'data', 'secret.txt'), 'secret')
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

  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/seed/..%2f..%2fsecret.txt',
  ])('keeps %s inside the uploads folder', async (url) => {
    const r = await get(url)
    expect(r.body).not.toContain('secret')
  })

  it('serves built assets with a long cache and the client for any screen address', async () => {
    const asset = await get('/assets/index-abc123.js')
    expect(asset.headers['cache-control']).toContain('max-age=31536000')
    for (const url of ['/', '/pages/home/index', '/pagesA/user/seting/index?x=1']) {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<title>配件狸</title>')
      expect(r.headers['cache-control']).toBe('no-cache')
    }
  })

  it('lets the browser revalidate a screen address with its ETag', async () => {
    const first = await get('/pages/home/index')
    expect(first.headers.etag).toBeTruthy()
    const again = await app.inject({
      method: 'GET',
      url: '/pagesA/user/seting/index',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it.each(['/api/goods/goods_list', '/uploads/missing.png', '/assets/missing.js', '/sandbox/nothing'])(
    'answers %s with an envelope, not the client',
    async (url) => {
      const r = await get(url)
      expect(r.statusCode).toBe(404)
      expect(r.json()).toMatchObject({ code: 0 })
    },
  )
})
