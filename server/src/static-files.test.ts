import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'

const script = 'console.log("配件狸");\n'.repeat(200)
const page = `<!doctype html><title>配件狸</title><script>${script}</script>`
let root: string
let app: FastifyInstance
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pjl-compress-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  const asset = join(dist, 'assets', 'index-abc123.js')
  writeFileSync(asset, script)
  writeFileSync(asset + '.br', brotliCompressSync(script))
  writeFileSync(asset + '.gz', gzipSync(script))
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {}')
  mkdirSync(join(root, 'data', 'uploads'), { recursive: true })
  writeFileSync(join(root, 'data', 'uploads', 'big.svg'), `<svg>${'<g/>'.repeat(2000)}</svg>`)
  app = await buildServer({ dataDir: join(root, 'data'), staticDir: dist, seed: true })
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a built file as prepared for Accept-Encoding %s', async (accept, encoding, decode) => {
    const r = await get('/assets/index-abc123.js', accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['vary']).toContain('accept-encoding')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(r.rawPayload).toString()).toBe(script)
  })

  it('sends a small file without a prepared copy as it is', async () => {
    const tiny = await get('/assets/tiny-abc123.js', 'br')
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export {}')
  })

  it.each(['/', '/pages/home/index', '/pages/details/index?id=3'])(
    'sends the client page for %s compressed and uncached',
    async (url) => {
      const r = await get(url, 'gzip, deflate, br')
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe('br')
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(brotliDecompressSync(r.rawPayload).toString()).toBe(page)
    },
  )

  it('compresses an API answer above 1 KB, not a short one', async () => {
    const post = (body: object) =>
      app.inject({ method: 'POST', url: '/api/goods/goods_list', headers: { 'accept-encoding': 'br' }, body })
    const long = await post({ p: 1, row: 10 })
    expect(long.headers['content-encoding']).toBe('br')
    expect(long.headers['vary']).toContain('accept-encoding')
    expect(JSON.parse(brotliDecompressSync(long.rawPayload).toString()).data.list).toHaveLength(10)
    const short = await post({ p: 1, row: 1 })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().data.list).toHaveLength(1)
  })

  it('streams uploaded pictures as stored', async () => {
    const r = await get('/uploads/big.svg', 'br, gzip')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toContain('<g/><g/>')
  })
})
