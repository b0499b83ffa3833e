import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { copiesSrcset } from '#contract/pictures.ts'

// Addresses of this server's own pictures. They are built from a setting, never from the request's
// Host header, and picture fields accept nothing else.

/** A stored picture's path: what the upload endpoint writes and the seeds put under uploads/. */
export const UPLOAD_PATH_RE = /^\/uploads\/(?:[\w-]+\/)*[\w-]+\.(?:jpg|png|gif|webp|svg)$/

/** The origin of a `PUBLIC_URL` setting; throws on anything that is not an http(s) address. */
export function originOf(setting: string): string {
  const url = new URL(setting)
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL 不是网址：${setting}`)
  return url.origin
}

/**
 * Where pictures are served from: the `publicUrl` setting, else the address the server listens on,
 * else "" (addresses stay relative: not listening yet, or listening on every interface).
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.serverOptions.publicUrl) return app.serverOptions.publicUrl
  const addr = app.server.address()
  if (!addr || typeof addr === 'string' || addr.address === '0.0.0.0' || addr.address === '::') return ''
  return `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}`
}

/** The address clients keep for a stored picture's path. */
export const pictureUrl = (app: FastifyInstance, path: string) => publicOrigin(app) + path

/** Whether an address is one of this server's uploads: its path, or its address under the public origin. */
export function isOwnPicture(app: FastifyInstance, url: string): boolean {
  if (url.startsWith('/')) return UPLOAD_PATH_RE.test(url)
  const base = publicOrigin(app)
  return base !== '' && url.startsWith(base + '/') && UPLOAD_PATH_RE.test(url.slice(base.length))
}

/** Whether an address of this server's uploads names a picture that is stored. */
export async function isStoredPicture(app: FastifyInstance, url: string): Promise<boolean> {
  if (!isOwnPicture(app, url)) return false
  const path = url.startsWith('/') ? url : url.slice(publicOrigin(app).length)
  try {
    return (await stat(join(app.serverOptions.uploadsDir, path.slice('/uploads/'.length)))).isFile()
  } catch {
    return false
  }
}

/** The `srcset` of a picture's copies, for this server's own uploads only; null for any other address. */
export function ownCopiesSrcset(app: FastifyInstance, url: string): string | null {
  if (url.startsWith('/')) return copiesSrcset(url)
  const base = publicOrigin(app)
  return base !== '' && url.startsWith(base + '/') ? copiesSrcset(url.slice(base.length), base) : null
}
