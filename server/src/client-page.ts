import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db/types.ts'
import { acceptedEncodings } from './static-files.ts'

// The client's index.html, as sent for the screen address it is asked at. So that the screen can
// draw without waiting on one step after another, the page names the first screen's code (home's,
// a listing's) for the browser to fetch beside the app's own, and for the home feed and a listing
// it carries the first answer the screen would ask for (public data only: the login lives in the device's
// storage, not in a cookie), with its first pictures to fetch at once.

/** The screen the client opens on when the address names none. */
const ENTRY_ROUTE = 'pages/home/index'
/** The element the client reads the carried answer from. */
export const PAGE_DATA_ID = 'page-data'
/** Screens whose code the page names: a few files each, built for it (app/build/screen-group.ts). */
const PRELOADED = new Set([ENTRY_ROUTE, 'pages/details/index'])

export interface Carried {
  /** the operation whose answer this is, and the body it answers */
  op: string
  body: Record<string, unknown>
  data: unknown
  /** the pictures the screen draws first */
  pictures: string[]
  /** the `sizes` they are drawn at, for the copy that fits to be the one fetched */
  pictureSizes?: string
}

/** The `srcset` of a picture's copies, or null when it has none (not one of this server's uploads). */
export type CopiesOf = (url: string) => string | null

export type PageQuery = Record<string, string | string[] | undefined>
/** What the page carries for one screen, or null when nothing public fits the address. */
export type Carrier = (db: DB, query: PageQuery) => Promise<Carried | null>

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

interface Template {
  html: string
  /** the code files of each screen named in the page, by route */
  screens: Map<string, string[]>
}

/** A screen's chunk with the chunks it imports, the app's entry left out. */
function screenFiles(manifest: Record<string, ManifestChunk>, key: string): string[] {
  const scripts: string[] = []
  const seen = new Set<string>()
  const visit = (k: string) => {
    const chunk = Object.hasOwn(manifest, k) ? manifest[k] : undefined
    if (seen.has(k) || !chunk || chunk.isEntry) return
    seen.add(k)
    scripts.push('/' + chunk.file)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit(key)
  return scripts
}

async function loadTemplate(dir: string): Promise<Template> {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const screens = new Map<string, string[]>()
  const json = (file: string) =>
    readFile(join(dir, '.vite', file), 'utf8')
      .then((text) => JSON.parse(text) as Record<string, unknown>)
      // a build without it: the page names no screen's files
      .catch(() => ({}))
  const manifest = (await json('manifest.json')) as Record<string, ManifestChunk>
  // a screen built into a chunk of its group is named in the manifest by that chunk only
  const grouped = (await json('screens.json')) as Record<string, string>
  for (const route of PRELOADED) {
    const src = `src/${route}.vue`
    const key = Object.hasOwn(manifest, src)
      ? src
      : Object.keys(manifest).find((k) => manifest[k]!.file === grouped[src])
    if (key) screens.set(route, screenFiles(manifest, key))
  }
  return { html, screens }
}

const attr = (s: string) =>
  s.replace(/[&"'<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' })[c]!)

/** JSON that cannot end its script element or open a comment inside it. */
export const dataJson = (v: unknown) =>
  JSON.stringify(v).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )

/** The page with the hints and the carried answer put at the end of its head. */
export function pageWith(
  html: string,
  scripts: string[] | undefined,
  carried: Carried | null,
  copiesOf: CopiesOf = () => null,
): string {
  const at = html.search(/<\/head>/i)
  if (at < 0) return html
  // no stylesheet links: in the head they would hold the first paint back
  const tags = (scripts ?? [])
    .filter((s) => !html.includes(`"${s}"`))
    .map((s) => `<link rel="modulepreload" crossorigin href="${attr(s)}">`)
  if (carried) {
    for (const p of carried.pictures) {
      const srcset = copiesOf(p)
      // the same choice among the copies as the picture will make, so it is fetched once
      const copies =
        srcset && carried.pictureSizes
          ? ` imagesrcset="${attr(srcset)}" imagesizes="${attr(carried.pictureSizes)}"`
          : ''
      tags.push(`<link rel="preload" as="image" fetchpriority="high" href="${attr(p)}"${copies}>`)
    }
    const { op, body, data } = carried
    tags.push(`<script type="application/json" id="${PAGE_DATA_ID}">${dataJson({ op, body, data })}</script>`)
  }
  if (!tags.length) return html
  return html.slice(0, at) + tags.join('') + html.slice(at)
}

/** The route a screen address opens, as the client reads it. */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '') || ENTRY_ROUTE
}

const br = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESS_FROM = 1024
const KEPT = 64

export interface PageAnswer {
  body: Buffer
  etag: string
  encoding?: 'br' | 'gzip'
}

/**
 * Builds the page for each screen address. The same page is compressed once per encoding; the
 * ETag names the page's bytes, so a page carrying other data is never taken for one seen before.
 */
export function clientPages(
  dir: string,
  db: DB,
  log: FastifyBaseLogger,
  carriers: Record<string, Carrier>,
  copiesOf?: CopiesOf,
) {
  let template: { mtime: number; ready: Promise<Template> } | undefined
  const compressed = new Map<string, Promise<Buffer>>()

  async function current(): Promise<Template> {
    const { mtimeMs } = await stat(join(dir, 'index.html'))
    if (!template || template.mtime !== mtimeMs) {
      template = { mtime: mtimeMs, ready: loadTemplate(dir) }
      compressed.clear()
    }
    return template.ready
  }

  function encoded(page: Buffer, etag: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${encoding} ${etag}`
    let done = compressed.get(key)
    if (!done) {
      done =
        encoding === 'br'
          ? br(page, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
          : gz(page, { level: 9 })
      done.catch(() => compressed.delete(key))
      compressed.set(key, done)
      // the oldest page goes first
      if (compressed.size > KEPT) compressed.delete(compressed.keys().next().value!)
    }
    return done
  }

  return async function page(path: string, query: PageQuery, acceptEncoding?: string): Promise<PageAnswer> {
    const t = await current()
    const route = routeOf(path)
    let carried: Carried | null = null
    const carrier = Object.hasOwn(carriers, route) ? carriers[route] : undefined
    if (carrier) {
      try {
        carried = await carrier(db, query)
      } catch (e) {
        // the screen asks for it itself
        log.error(e)
      }
    }
    const body = Buffer.from(pageWith(t.html, t.screens.get(route), carried, copiesOf))
    const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`
    if (body.length < COMPRESS_FROM) return { body, etag }
    const accepted = acceptedEncodings(acceptEncoding)
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
    if (!encoding) return { body, etag }
    return { body: await encoded(body, etag, encoding), etag, encoding }
  }
}
