import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from '../../../test/clock.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { pictureType } from './picture-check.ts'
import { MAX_PICTURE_BYTES, UPLOAD_PATH } from './upload.ts'

const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex')
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const JPEG = Buffer.concat([
  hex('ffd8 ffdb 0043 00'),
  Buffer.alloc(64, 1),
  hex(
    'ffc9 000b 08 0001 0001 01 01 11 00  ffcc 0006 00 10 10 05  ffda 0008 01 01 00 00 3f 00  d2 cf 20  ffd9',
  ),
])
const GIF = hex(
  '474946383961 0100 0100 80 00 00 000000 ffffff 21f904 01 0000 00 00 2c 0000 0000 0100 0100 00 02 02 4401 00 3b',
)
const WEBP = hex('52494646 1a000000 57454250 5650384c 0d000000 2f000000 10071011 118888fe 07 00')

let t: TestServer
let token: string

beforeAll(async () => {
  t = await makeTestServer({
    clock: fakeClock(Date.UTC(2026, 4, 15, 12)),
    server: { publicUrl: 'https://pics.example:8443' },
  })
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
    fieldAfter = false,
  }: { filename?: string; header?: string; field?: string; fieldAfter?: boolean } = {},
) {
  const parts: { name: string; value: Buffer | string; filename?: string }[] = [
    { name: 'file', value: file, filename },
  ]
  if (field !== undefined) parts[fieldAfter ? 'push' : 'unshift']({ name: 'token', value: field })
  const { payload, contentType } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { 'content-type': contentType, host: 'evil.example', ...(header ? { token: header } : {}) },
    payload,
  })
}

function stored(): string[] {
  const dir = t.app.serverOptions.uploadsDir
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).sort() : []
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'a.png', 'image/png'],
    ['jpg', JPEG, 'IMG_0001.HEIC', 'image/jpeg'],
    ['gif', GIF, 'x', 'image/gif'],
    ['webp', WEBP, 'y.webp', 'image/webp'],
  ])(
    'stores a %s picture by its bytes and serves it back at fullurl with its type',
    async (ext, bytes, filename, type) => {
      const res = await upload(bytes, { filename })
      const env = JSON.parse(res.body)
      expect(env.code).toBe(1)
      // built from the setting, whatever Host the request named
      const url = new URL(env.data.fullurl)
      expect(url.origin).toBe('https://pics.example:8443')
      expect(url.pathname).toMatch(new RegExp(`^/uploads/202605/[0-9a-f]{24}\\.${ext}$`))
      const onDisk = join(t.app.serverOptions.uploadsDir, url.pathname.replace('/uploads/', ''))
      expect(readFileSync(onDisk).equals(bytes)).toBe(true)
      const served = await t.app.inject({ method: 'GET', url: url.pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(bytes)).toBe(true)
    },
  )

  it('takes the token as a form field ahead of the picture', async () => {
    const res = await upload(PNG, { header: '', field: token })
    expect(JSON.parse(res.body).code).toBe(1)
  })

  it.each([
    [
      'a GIF header followed by a web page',
      () => upload(Buffer.from('GIF89a<html><script>alert(1)</script>')),
    ],
    ['a PNG with a page after its end', () => upload(Buffer.concat([PNG, Buffer.from('<html>')]))],
    ['a JPEG cut before its end', () => upload(JPEG.subarray(0, JPEG.length - 6))],
    ['a text file named .jpg', () => upload(Buffer.from('<?php echo 1; ?>'), { filename: 'evil.jpg' })],
    ['an empty file', () => upload(Buffer.alloc(0))],
    [
      'a file over 10 MB',
      () => upload(Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(MAX_PICTURE_BYTES)])),
    ],
    ['no login token', () => upload(PNG, { header: '' })],
    ['an unknown token', () => upload(PNG, { header: 'f'.repeat(64) })],
    ['a token field after the picture', () => upload(PNG, { header: '', field: token, fieldAfter: true })],
    [
      'another field ahead of the token',
      () => {
        const { payload, contentType } = multipart([
          { name: 'note', value: 'x' },
          { name: 'token', value: token },
          { name: 'file', value: PNG, filename: 'a.png' },
        ])
        return t.app.inject({
          method: 'POST',
          url: UPLOAD_PATH,
          headers: { 'content-type': contentType },
          payload,
        })
      },
    ],
    [
      'a JSON body',
      () => t.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { token }, payload: { file: 'x' } }),
    ],
  ])('answers 操作失败 for %s and keeps no file', async (_, send) => {
    const before = stored()
    const res = await send()
    expect(res.body).toBe('操作失败')
    expect(stored()).toEqual(before)
  })
})

describe('picture upload: refused before the body is read', () => {
  let port: number
  beforeAll(async () => {
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })

  /** Sends the head of a request whose body never finishes; resolves with what the server answers. */
  function unfinished(headers: Record<string, string | number>, bodyStart: string) {
    return new Promise<string>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1')
      let answer = ''
      const timer = setTimeout(() => {
        sock.destroy()
        reject(new Error(`no answer while the body was still coming: ${answer}`))
      }, 3000)
      sock.on('data', (d) => {
        answer += d
        if (answer.includes('\r\n\r\n') && answer.endsWith('操作失败')) {
          clearTimeout(timer)
          sock.destroy()
          resolve(answer)
        }
      })
      sock.on('error', () => {})
      const head = Object.entries({ host: '127.0.0.1', ...headers })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n')
      sock.write(`POST ${UPLOAD_PATH} HTTP/1.1\r\n${head}\r\n\r\n${bodyStart}`)
    })
  }

  const boundary = 'pjlboundary'
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const type = `multipart/form-data; boundary=${boundary}`

  it.each([
    ['an unknown token header', { token: 'f'.repeat(64), 'content-length': 5_000_000 }, filePart],
    ['a size over the limit', { token: () => token, 'content-length': MAX_PICTURE_BYTES + 100_000 }, ''],
    ['a picture with no token at all', { 'content-length': 5_000_000 }, filePart + 'x'.repeat(1000)],
    [
      'a 10 MB field ahead of the token, with no token header',
      { 'content-length': 10_000_000 },
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n` + 'x'.repeat(1000),
    ],
    [
      'a form whose first headers never end',
      { 'content-length': 5_000_000 },
      `--${boundary}\r\n` + 'X'.repeat(3000),
    ],
  ])('answers %s at once', async (_name, headers, bodyStart) => {
    const h = Object.fromEntries(
      Object.entries({ 'content-type': type, ...headers }).map(([k, v]) => [
        k,
        typeof v === 'function' ? v() : v,
      ]),
    )
    const before = stored()
    const answer = await unfinished(h, bodyStart)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(stored()).toEqual(before)
  })
})

describe('pictureType', () => {
  it.each([
    ['a 1×1 PNG', PNG, 'png'],
    [
      'a JPEG with data after its end (a phone’s trailer)',
      Buffer.concat([JPEG, Buffer.from('MotionPhoto')]),
      'jpg',
    ],
    ['a GIF without its trailer', GIF.subarray(0, -1), null],
    ['a GIF without any image', hex('474946383961 0100 0100 00 00 00 3b'), null],
    ['a WebP whose RIFF size is wrong', Buffer.concat([WEBP, Buffer.alloc(2)]), null],
    ['a PNG of zero width', Buffer.from(PNG).fill(0, 16, 20), null],
  ])('%s → %s', (_name, bytes, want) => {
    expect(pictureType(bytes)).toBe(want)
  })
})
