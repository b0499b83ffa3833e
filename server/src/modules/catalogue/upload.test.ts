import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../clock.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { MAX_PICTURE_BYTES, UPLOAD_PATH } from './upload.ts'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa0e3a4c40000000049454e44ae426082',
  'hex',
)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])

let t: TestServer
let token: string

beforeAll(async () => {
  t = await makeTestServer({ clock: fakeClock(Date.UTC(2026, 4, 15, 12)) })
  token = await t.login(await addUser(t.db))
})
afterAll(() => t.close())

function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = '----pjl' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head =
      `--${boundary}\r\nContent-Disposition: ${disp}\r\n` +
      (p.filename ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : '') +
      '\r\n'
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(
  file: Buffer,
  {
    filename = 'photo.jpg',
    header = token,
    field,
  }: { filename?: string; header?: string; field?: string } = {},
) {
  const parts: { name: string; value: Buffer | string; filename?: string }[] = []
  if (field !== undefined) parts.push({ name: 'token', value: field })
  parts.push({ name: 'file', value: file, filename })
  const { payload, contentType } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { 'content-type': contentType, host: 'pics.example:8080', ...(header ? { token: header } : {}) },
    payload,
  })
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'a.png'],
    ['jpg', JPEG, 'IMG_0001.HEIC'],
    ['gif', GIF, 'x'],
    ['webp', WEBP, 'y.webp'],
  ])('stores a %s picture by its bytes and serves it back at fullurl', async (ext, bytes, filename) => {
    const res = await upload(bytes, { filename })
    const env = JSON.parse(res.body)
    expect(env.code).toBe(1)
    const url = new URL(env.data.fullurl)
    expect(url.host).toBe('pics.example:8080')
    expect(url.pathname).toMatch(new RegExp(`^/uploads/202605/[0-9a-f]{24}\\.${ext}$`))
    const onDisk = join(t.app.serverOptions.uploadsDir, url.pathname.replace('/uploads/', ''))
    expect(readFileSync(onDisk).equals(bytes)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes the token as a form field', async () => {
    const res = await upload(PNG, { header: '', field: token })
    expect(JSON.parse(res.body).code).toBe(1)
  })

  it.each([
    ['a text file named .jpg', () => upload(Buffer.from('<?php echo 1; ?>'), { filename: 'evil.jpg' })],
    ['an empty file', () => upload(Buffer.alloc(0))],
    ['a file over 10 MB', () => upload(Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)]))],
    ['no login token', () => upload(PNG, { header: '' })],
    ['an unknown token', () => upload(PNG, { header: 'f'.repeat(64) })],
    [
      'a JSON body',
      () => t.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { token }, payload: { file: 'x' } }),
    ],
  ])('answers 操作失败 for %s and stores nothing', async (_, send) => {
    const before = existsSync(join(t.app.serverOptions.uploadsDir, '202605')) ? readdir() : []
    const res = await send()
    expect(res.body).toBe('操作失败')
    expect(readdir()).toEqual(before)
  })
})

function readdir(): string[] {
  const dir = join(t.app.serverOptions.uploadsDir, '202605')
  return existsSync(dir) ? readdirSync(dir).sort() : []
}
