/*
 * Sends pictures to a test server and checks the answer, the files left in the uploads folder and
 * what is served back. One server and one login token serve the whole run, so stored files pile up
 * and the refusal tests compare the folder before and after instead of expecting it empty.
 * Complete requests go through inject; those refused before their body has arrived need a real
 * socket, so the second group makes the same app listen. The last group calls pictureType directly
 * on the same small hand-made pictures.
 */
import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, copyPath } from '#contract/pictures.ts'
import { fakeClock } from '../../../test/clock.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { bombPng, photoJpeg, sidewaysJpeg } from '../../../test/photos.ts'
import { pictureType } from './picture-check.ts'
import { MAX_PICTURE_BYTES, UPLOAD_PATH } from './upload.ts'

/**
 * Drops the spaces first, so the bytes below can be grouped by field.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex')
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The 64 filler bytes complete the segment of length 0x43: 67 is two length bytes, one more byte
 * and these 64.
 */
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
/**
 * The RIFF size 0x1a is 26, and 26 + 8 is the 34 bytes of the whole file. The chunk's odd length
 * of 13 takes one padding byte: 12 + 8 + 13 + 1 = 34.
 */
const WEBP = hex('52494646 1a000000 57454250 5650384c 0d000000 2f000000 10071011 118888fe 07 00')

let t: TestServer
let token: string

beforeAll(async () => {
  // Months count from 0 in Date.UTC, so the clock stands at 15 May 2026 and pictures land in the
  // folder 202605.
  t = await makeTestServer({
    clock: fakeClock(Date.UTC(2026, 4, 15, 12)),
    server: { publicUrl: 'https://pics.example:8443' },
  })
  token = await t.login(await addUser(t.db))
})
afterAll(() => t.close())

/**
 * A part with a filename is sent as a file with a content type; one without is a plain form field.
 * The order of the parts is kept, and the token tests depend on it.
 */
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
  // The two dashes after the boundary end the form; the line break written after each value
  // belongs to the next delimiter, not to the value.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default header is read at call time, after beforeAll has set the token. An empty header
 * leaves the token header out; field sends a token inside the form, ahead of the picture unless
 * fieldAfter is set. The file part is labelled image/jpeg whatever its bytes are.
 */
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
  // Lists folders and dot files too, so a temporary file left behind makes the comparison fail; a
  // folder not made yet counts as empty.
  const dir = t.app.serverOptions.uploadsDir
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).sort() : []
}

/** Whatever a picture carries besides its pixels, as libvips reads it. */
async function carried(bytes: Buffer) {
  // Reads the stored orientation tag without applying it; no tag means the same as 1, upright.
  const m = await sharp(bytes).metadata()
  return {
    exif: m.exif !== undefined,
    xmp: m.xmp !== undefined,
    iptc: m.iptc !== undefined,
    icc: m.icc !== undefined,
    orientation: m.orientation ?? 1,
  }
}
const NOTHING = { exif: false, xmp: false, iptc: false, icc: false, orientation: 1 }

/** Uploads and answers the stored path, with the original and every copy as served. */
async function stores(bytes: Buffer, filename = 'photo.jpg') {
  const env = JSON.parse((await upload(bytes, { filename })).body)
  expect(env).toMatchObject({ code: 1, msg: '上传成功' })
  const path = new URL(env.data.fullurl).pathname
  expect(env.data.url).toBe(path)
  const get = async (p: string) => {
    const res = await t.app.inject({ method: 'GET', url: p })
    expect(res.statusCode, p).toBe(200)
    return res
  }
  const original = await get(path)
  // Same order as PICTURE_WIDTHS, so callers can match a copy to its width by index.
  const copies = await Promise.all(PICTURE_WIDTHS.map((w) => get(copyPath(path, w))))
  return { path, original, copies }
}

describe('picture upload', () => {
  let photo: Buffer
  let alpha: Buffer
  let opaque: Buffer
  beforeAll(async () => {
    opaque = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer()
    photo = await photoJpeg({ width: 4000, height: 3000, detail: 0.5, phoneExif: true })
    alpha = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer()
  })

  it('keeps a phone photo at 1600 px with no GPS, EXIF or other metadata, and writes its copies', async () => {
    // Proves the input has EXIF to lose; otherwise the checks after the upload would pass without
    // any stripping.
    expect((await carried(photo)).exif).toBe(true)
    const { path, original, copies } = await stores(photo)
    // the address names the size, built from the setting whatever Host the request named
    expect(path).toMatch(/^\/uploads\/202605\/[0-9a-f]{24}_1600x1200\.jpg$/)
    expect(original.headers['content-type']).toBe('image/jpeg')
    expect(await carried(original.rawPayload)).toEqual(NOTHING)
    // no EXIF segment anywhere in the bytes either
    expect(original.rawPayload.includes(Buffer.from('Exif\0\0'))).toBe(false)
    for (const [i, copy] of copies.entries()) {
      expect(copy.headers['content-type']).toBe('image/webp')
      expect(await carried(copy.rawPayload)).toEqual(NOTHING)
      // The original is 1600 px wide after 4000 × 3000 is scaled by 0.4, enough for each copy to
      // reach its full width.
      expect((await sharp(copy.rawPayload).metadata()).width).toBe(PICTURE_WIDTHS[i])
    }
    // never changed at their address: cached for a year
    for (const res of [original, ...copies]) {
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('turns a photo tagged orientation 6 upright, in the original and every copy', async () => {
    const { path, original, copies } = await stores(await sidewaysJpeg(400, 300))
    // Stored as 400 × 300 with a turn in the tag, so the upright picture is 300 × 400.
    expect(path).toMatch(/_300x400\.jpg$/)
    for (const bytes of [original.rawPayload, ...copies.map((c) => c.rawPayload)]) {
      expect(await carried(bytes)).toEqual(NOTHING)
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
      expect(info.height).toBeGreaterThan(info.width)
      // The middle pixel of row y in packed three-byte pixels: for a width of 300 and y = 80 the
      // offset is (80 × 300 + 150) × 3 = 72,450. A fourth channel would shift every sample.
      const at = (y: number) => [...data.subarray((y * info.width + (info.width >> 1)) * 3).subarray(0, 3)]
      // Sampled at a fifth and four fifths of the height, away from the middle; the loose colour
      // limits leave room for lossy compression.
      const [r1, , b1] = at(Math.floor(info.height * 0.2))
      const [r2, , b2] = at(Math.floor(info.height * 0.8))
      // red above, blue below
      expect(r1! > 150 && b1! < 100 && b2! > 150 && r2! < 100).toBe(true)
    }
  })

  // The pictures are given as functions because this table is built before beforeAll has filled
  // alpha and opaque. The GIF and the WebP have a single frame, so they are not kept in their
  // format; whether they end as JPEG or PNG depends on the alpha sharp reports.
  it.each([
    ['a picture with transparency stays a PNG', () => alpha, 'a.png', /_300x200\.png$/],
    ['an opaque PNG becomes a JPEG', () => opaque, 'a.png', /_120x90\.jpg$/],
    ['a GIF', () => GIF, 'x', /_1x1\.(jpg|png)$/],
    ['a WebP', () => WEBP, 'y.webp', /_1x1\.(jpg|png)$/],
  ])('%s; copies of a narrow one keep its width', async (_, bytes, filename, name) => {
    const { path, copies } = await stores(bytes(), filename)
    expect(path).toMatch(name)
    const width = Number(/_(\d+)x/.exec(path)![1])
    const widths = await Promise.all(copies.map(async (c) => (await sharp(c.rawPayload).metadata()).width))
    // The 120 px picture, for one, keeps 120 in each copy whose width is larger.
    expect(widths).toEqual(PICTURE_WIDTHS.map((w) => Math.min(w, width)))
  })

  it('takes the token as a form field ahead of the picture', async () => {
    const res = await upload(PNG, { header: '', field: token })
    expect(JSON.parse(res.body).code).toBe(1)
  })

  it('refuses a PNG claiming 30,000 × 30,000 pixels from its header, with the server’s memory flat', async () => {
    const bomb = bombPng(30_000, 30_000)
    // Keeps the file far below the upload size limit, so only its claimed dimensions can get it
    // refused.
    expect(bomb.length).toBeLessThan(100_000)
    const before = stored()
    const rss = process.memoryUsage().rss
    const res = await upload(bomb, { filename: 'bomb.png' })
    // decoded, it would take 2.7 GB
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024)
    // 30,000 × 30,000 is 900 million pixels against a limit of 50 million.
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '图片尺寸过大', data: null })
    expect(stored()).toEqual(before)
  })

  // Compared as text, so the order of the keys counts as well; refusals over the token or the form
  // answer a bare string instead.
  const refused = (msg: string) => JSON.stringify({ code: 0, msg, data: null })
  // Three checks show in the messages: the walk through the file's structure, the decoder, and the
  // size limit. The cut JPEG loses six bytes, one of them from its scan header, whose length then
  // runs past the end. The PNG with overwritten data keeps its chunk layout, so it passes the walk
  // and fails only when decoded.
  it.each([
    [
      'a GIF header followed by a web page',
      () => upload(Buffer.from('GIF89a<html><script>alert(1)</script>')),
      refused('只能上传图片'),
    ],
    [
      'a PNG with a page after its end',
      () => upload(Buffer.concat([PNG, Buffer.from('<html>')])),
      refused('只能上传图片'),
    ],
    ['a JPEG cut before its end', () => upload(JPEG.subarray(0, JPEG.length - 6)), refused('只能上传图片')],
    [
      'a text file named .jpg',
      () => upload(Buffer.from('<?php echo 1; ?>'), { filename: 'evil.jpg' }),
      refused('只能上传图片'),
    ],
    ['an empty file', () => upload(Buffer.alloc(0)), refused('只能上传图片')],
    [
      'a picture whose data is not one',
      () => upload(Buffer.concat([PNG.subarray(0, 33), PNG.subarray(33).fill(7, 8, 20)])),
      refused('图片已损坏，请换一张'),
    ],
    [
      'a file over 10 MB',
      () => upload(Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(MAX_PICTURE_BYTES)])),
      refused('图片不能超过10MB'),
    ],
    ['no login token', () => upload(PNG, { header: '' }), '操作失败'],
    ['an unknown token', () => upload(PNG, { header: 'f'.repeat(64) }), '操作失败'],
    [
      'a token field after the picture',
      () => upload(PNG, { header: '', field: token, fieldAfter: true }),
      '操作失败',
    ],
    [
      'another field ahead of the token',
      () => {
        // Built by hand because upload() can send only a token beside the picture.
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
      '操作失败',
    ],
    [
      'a JSON body',
      () => t.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { token }, payload: { file: 'x' } }),
      '操作失败',
    ],
  ])('answers %s with what is wrong and keeps no file', async (_, send, answer) => {
    // Earlier tests left their pictures here, so the folder must be unchanged rather than empty.
    const before = stored()
    const res = await send()
    expect(res.body).toBe(answer)
    expect(stored()).toEqual(before)
  })

  it('answers a copy asked of a picture that is not stored, and a file on its way in, with 404', async () => {
    const partial = await t.app.inject({ method: 'GET', url: '/uploads/.0123456789abcdef01234567.part' })
    expect(partial.statusCode).toBe(404)
    // The name has the form of a copy, but no original of that name was ever uploaded.
    const copy = await t.app.inject({ method: 'GET', url: '/uploads/202605/' + 'a'.repeat(24) + '-320.webp' })
    expect(copy.statusCode).toBe(404)
  })
})

describe('picture upload: refused before the body is read', () => {
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is then read from the address that listen
    // returns.
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })

  /** Sends the head of a request whose body never finishes; resolves with what the server answers. */
  function unfinished(headers: Record<string, string | number>, bodyStart: string) {
    return new Promise<string>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1')
      let answer = ''
      // A server that waits for the whole body never answers here, so the test fails after 3
      // seconds with whatever had arrived.
      const timer = setTimeout(() => {
        sock.destroy()
        reject(new Error(`no answer while the body was still coming: ${answer}`))
      }, 3000)
      sock.on('data', (d) => {
        answer += d
        // The answer is complete once the headers have ended and the text closes with one of the
        // two refusal forms, so there is no need to wait for the connection to close.
        if (answer.includes('\r\n\r\n') && /(操作失败|"data":null\})$/.test(answer)) {
          clearTimeout(timer)
          sock.destroy()
          resolve(answer)
        }
      })
      // The server may drop the connection while the body is still owed; without a listener that
      // error would be thrown, and a missing answer is caught by the timer anyway.
      sock.on('error', () => {})
      const head = Object.entries({ host: '127.0.0.1', ...headers })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n')
      // The content length promises more than bodyStart holds, and the rest is never sent.
      sock.write(`POST ${UPLOAD_PATH} HTTP/1.1\r\n${head}\r\n\r\n${bodyStart}`)
    })
  }

  const boundary = 'pjlboundary'
  // Ends with the blank line after the part's headers, so whatever follows counts as picture
  // bytes.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const type = `multipart/form-data; boundary=${boundary}`

  // The valid token is a function because the table is built before login. The oversized case
  // sends no body at all, so its declared length alone must be enough to refuse it.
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
    // Refusals come with status 200 and the reason in the body.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // The unread rest of the body would otherwise be taken for the next request on this
    // connection.
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(stored()).toEqual(before)
  })
})

describe('pictureType', () => {
  // Data after a JPEG's end marker is accepted, while the other formats must end exactly where
  // their structure does. The GIF without an image reaches its trailer with a count of 0, and the
  // two bytes added to the WebP make it 36 long against a declared 34. Bytes 16 to 19 of a PNG
  // hold its width.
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
