import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userFromToken, type TokenCheck } from '../../http/auth.ts'
import { fail, ok } from '../../http/envelope.ts'
import { pictureUrl } from '../../http/public-url.ts'
import { pictureType } from './picture-check.ts'
import { PictureRefused, storePicture } from './pictures.ts'
import { MAX_PICTURE_BYTES, MSG_PICTURE_TOO_LARGE } from '#contract/pictures.ts'

export const UPLOAD_PATH = '/addons/qiniu/index/upload'
export { MAX_PICTURE_BYTES }
/** what a form around one picture and a token adds to the picture's own size */
const FORM_OVERHEAD_BYTES = 16 * 1024
const FAILED = '操作失败'
export const MSG_TOO_LARGE = MSG_PICTURE_TOO_LARGE
export const MSG_NOT_A_PICTURE = '只能上传图片'

const headerText = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)
/** the first part's headers come within this much of the form */
const FIRST_PART_HEAD_BYTES = 2048

/**
 * The name of the form's first field, read from no more of the body than its headers (what was read
 * is put back for the form's parser); null when they do not come within FIRST_PART_HEAD_BYTES.
 */
export function firstFieldName(req: FastifyRequest): Promise<string | null> {
  const boundary = /boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(String(req.headers['content-type'] ?? ''))
  const delimiter = boundary && `--${boundary[1] ?? boundary[2]}\r\n`
  const body = req.raw
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0)
    const stop = (name: string | null, err?: Error) => {
      body.off('data', onData).off('end', onEnd).off('error', onError)
      body.pause()
      if (err) return reject(err)
      if (head.length) body.unshift(head)
      resolve(name)
    }
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk])
      const start = delimiter ? head.indexOf(delimiter) : -1
      const end = start < 0 ? -1 : head.indexOf('\r\n\r\n', start)
      if (end >= 0) {
        const headers = head.subarray(start + delimiter!.length, end).toString('latin1')
        const disposition = /^content-disposition:.*$/im.exec(headers)?.[0] ?? ''
        return stop(/\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '')
      }
      if (head.length >= FIRST_PART_HEAD_BYTES) stop(null)
    }
    const onEnd = () => stop(null)
    const onError = (err: Error) => stop(null, err)
    body.on('data', onData).on('end', onEnd).on('error', onError)
  })
}

const uploader = new WeakMap<FastifyRequest, TokenCheck>()

/**
 * Answers "操作失败" (or a failure envelope saying what is wrong with the picture) without reading
 * what is left of the body: the connection is closed after the answer, so a refused upload costs
 * neither memory nor the time to receive it.
 */
function refuse(reply: FastifyReply, msg?: string) {
  reply.header('connection', 'close')
  if (msg) return reply.type('application/json; charset=utf-8').send(JSON.stringify(fail(msg)))
  return reply.type('text/plain; charset=utf-8').send(FAILED)
}

/** What became of a received form: the stored picture's path, or why nothing was stored. */
type Received = { path: string } | { refused?: string }

/**
 * Streams the form's picture to a partial file (within the size limit, and only once the login is
 * known), checks it is the picture it claims to be and stores it processed, with its copies.
 */
async function receive(
  app: FastifyInstance,
  req: FastifyRequest,
  check: TokenCheck | undefined,
): Promise<Received> {
  const dir = app.serverOptions.uploadsDir
  let partial: string | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // the avatar upload sends its token as a form field, ahead of the picture
        if (!check && part.fieldname === 'token' && typeof part.value === 'string') {
          check = (await userFromToken(app.db, part.value, app.clock)) ?? undefined
          if (!check) return {}
        }
        continue
      }
      if (!check || part.fieldname !== 'file' || partial) return {}
      partial = join(dir, `.${randomBytes(12).toString('hex')}.part`)
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }))
      if (part.file.truncated) return { refused: MSG_TOO_LARGE }
    }
    if (!partial) return {}
    const type = pictureType(await readFile(partial))
    if (!type) return { refused: MSG_NOT_A_PICTURE }

    const d = new Date(app.clock.now())
    const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    return { path: await storePicture(dir, month, partial, type) }
  } catch (err) {
    if (err instanceof PictureRefused) return { refused: err.message }
    req.log.info({ err: (err as Error).message }, 'upload refused')
    return {}
  } finally {
    if (partial) await rm(partial, { force: true })
  }
}

export async function routes(app: FastifyInstance): Promise<void> {
  app.post(UPLOAD_PATH, {
    // before anything of the body is read: its announced size, and the login when it is a header
    onRequest: async (req, reply) => {
      const length = Number(req.headers['content-length'] ?? 0)
      if (length > MAX_PICTURE_BYTES + FORM_OVERHEAD_BYTES) return refuse(reply, MSG_TOO_LARGE)
      const token = headerText(req.headers.token)
      if (!token) return
      const check = await userFromToken(app.db, token, app.clock)
      if (!check) return refuse(reply)
      uploader.set(req, check)
    },
    handler: async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply)
      const check = uploader.get(req)
      // without a login so far, the form must start with it: anything else is not read at all
      if (!check && (await firstFieldName(req)) !== 'token') return refuse(reply)
      const got = await receive(app, req, check)
      if (!('path' in got)) return refuse(reply, got.refused)
      const url = got.path
      const body = ok({ url, fullurl: pictureUrl(app, url) }, '上传成功')
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
    },
  })
}
