import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userFromToken } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'

export const UPLOAD_PATH = '/addons/qiniu/index/upload'
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const FAILED = '操作失败'

/** The picture format told by the file's first bytes; null for anything else. */
export function pictureType(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

async function readForm(req: FastifyRequest): Promise<{ file?: Buffer; token?: string }> {
  const out: { file?: Buffer; token?: string } = {}
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // throws once the file passes the size limit
      const buf = await part.toBuffer()
      if (part.fieldname === 'file' && !out.file) out.file = buf
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      out.token = part.value
    }
  }
  return out
}

export async function routes(app: FastifyInstance): Promise<void> {
  app.post(UPLOAD_PATH, async (req, reply) => {
    const failed = () => reply.type('text/plain; charset=utf-8').send(FAILED)
    if (!req.isMultipart()) return failed()
    let form: { file?: Buffer; token?: string }
    try {
      form = await readForm(req)
    } catch (err) {
      req.log.info({ err: (err as Error).message }, 'upload refused')
      return failed()
    }
    const header = req.headers.token
    const token = (Array.isArray(header) ? header[0] : header) || form.token
    const check = await userFromToken(app.db, token, app.clock)
    if (!check) return failed()
    if (check.renewed) reply.header('token', check.renewed)
    if (!form.file || form.file.length === 0 || form.file.length > MAX_PICTURE_BYTES) return failed()
    const ext = pictureType(form.file)
    if (!ext) return failed()

    const d = new Date(app.clock.now())
    const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(12).toString('hex')}.${ext}`
    const dir = join(app.serverOptions.uploadsDir, month)
    await mkdir(dir, { recursive: true })
    await writeFile(join(dir, name), form.file, { flag: 'wx' })
    const url = `/uploads/${month}/${name}`
    const body = ok({ url, fullurl: `${req.protocol}://${req.host}${url}` }, '上传成功')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
  })
}
