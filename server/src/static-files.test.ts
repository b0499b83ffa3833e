/*
 * Starts the server on a temporary client build and data folder, then checks which form of each
 * file or answer a client gets for its Accept-Encoding. Built files come with .br and .gz copies
 * made beforehand, API answers are compressed depending on their size, and uploads go out
 * unchanged. The cases share one app and only read from it.
 */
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
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page))
  const asset = join(dist, 'assets', 'index-abc123.js')
  writeFileSync(asset, script)
  writeFileSync(asset + '.br', brotliCompressSync(script))
  writeFileSync(asset + '.gz', gzipSync(script))
  // Has no .br or .gz beside it, so a client that accepts br must still get the plain file.
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {}')
  mkdirSync(join(root, 'data', 'uploads'), { recursive: true })
  writeFileSync(join(root, 'data', 'uploads', 'big.svg'), `<svg>${'<g/>'.repeat(2000)}</svg>`)
  // The data folder holds nothing but the upload at this point; the goods that the API case lists
  // come from seeding.
  app = await buildServer({ dataDir: join(root, 'data'), staticDir: dist, seed: true })
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Without `accept` the header is left out altogether, which is a different case from sending
 * 'identity'.
 */
const get = (url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

describe('compression', () => {
  const br = brotliDecompressSync
  const plain = (b: Buffer) => b
  const asset = '/assets/index-abc123.js'
  it.each([
    [asset, 'gzip, deflate, br', 'br', br],
    [asset, 'gzip', 'gzip', gunzipSync],
    [asset, undefined, undefined, plain],
    [asset, 'identity', undefined, plain],
    // the client page, also where it stands in for a screen's address
    ['/', 'gzip, deflate, br', 'br', br],
    ['/pages/home/index', 'gzip, deflate, br', 'br', br],
    ['/pages/details/index?id=3', 'gzip, deflate, br', 'br', br],
    ['/pages/details/index?id=3', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['/pages/home/index', undefined, undefined, plain],
  ])('sends %s as prepared for Accept-Encoding %s', async (url, accept, encoding, decode) => {
    const r = await get(url, accept)
    expect(r.statusCode).toBe(200)
    // For 'br;q=0, gzip' this must be gzip although a .br copy exists, because q=0 refuses that
    // encoding. An undefined `encoding` means the header must be absent.
    expect(r.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers too: a cache that stored one form without it could hand
    // that form to a client asking for another.
    expect(r.headers['vary']).toContain('accept-encoding')
    // built assets are cached for good, the page is asked for again each time
    expect(r.headers['cache-control']).toBe(
      url === asset ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    // Decodes the raw bytes, since compressed data would not survive being read as a string.
    // Comparing the whole text also shows that a screen's address gets the page itself.
    expect(decode(r.rawPayload).toString()).toBe(url === asset ? script : page)
  })

  it('sends a small file without a prepared copy as it is', async () => {
    const tiny = await get('/assets/tiny-abc123.js', 'br')
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export {}')
  })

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
    // The picture is 8011 bytes (2000 times 4, plus 11 for the svg tags), well above the 1 KB at
    // which API answers are compressed, so its size is not why it stays plain.
    const r = await get('/uploads/big.svg', 'br, gzip')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toContain('<g/><g/>')
  })
})
