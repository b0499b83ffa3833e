import { randomBytes } from 'node:crypto'
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { ORIGINAL_MAX_SIDE, PICTURE_WIDTHS, copyPath, originalName, ownUpload } from '#contract/pictures.ts'
import type { PictureType } from './picture-check.ts'

// Every stored picture is drawn by everyone who opens it: it is kept upright, without any metadata
// (a phone photo's GPS position, device and time), its long side at most ORIGINAL_MAX_SIDE, with a WebP
// copy per width of the ladder beside it (contract/pictures.ts names them). The work is libvips's, on
// libuv's threads, a few pictures at a time, so the event loop only waits for it.

/** More pixels than this is refused from the header, before anything is decoded (a 50 MP photo fits). */
export const PIXEL_LIMIT = 50_000_000
/**
 * Pictures processed at once; the others wait their turn. Each takes one of libuv's four threads, and
 * the files served meanwhile need the others.
 */
export const PROCESSING_AT_ONCE = 2
const JPEG_QUALITY = 85
const COPY_QUALITY = 70
/** A lock older than this was left by a process that stopped mid-way. */
const STALE_LOCK_MS = 60_000

export const MSG_TOO_MANY_PIXELS = '图片尺寸过大'
export const MSG_UNREADABLE = '图片已损坏，请换一张'

/** The picture is not taken; the message says why. */
export class PictureRefused extends Error {}

// the sweep rewrites files in place: libvips must not answer from a file it opened before
sharp.cache(false)

function turns(n: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function <T>(job: () => Promise<T>): Promise<T> {
    if (running >= n) await new Promise<void>((r) => waiting.push(r))
    else running++
    try {
      return await job()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
const processing = turns(PROCESSING_AT_ONCE)

interface Prepared {
  data: Buffer
  width: number
  height: number
  ext: PictureType
  animated: boolean
}

function refusal(err: unknown): PictureRefused {
  if (err instanceof PictureRefused) return err
  return new PictureRefused(/pixel limit/i.test(String(err)) ? MSG_TOO_MANY_PIXELS : MSG_UNREADABLE)
}

const encoders: Record<PictureType, (img: Sharp) => Sharp> = {
  jpg: (img) => img.jpeg({ quality: JPEG_QUALITY }),
  png: (img) => img.png(),
  gif: (img) => img.gif(),
  webp: (img) => img.webp({ quality: JPEG_QUALITY }),
}

/**
 * The picture upright, stripped and bounded. A new upload becomes a JPEG unless it has transparency or
 * frames to keep; `keepType` keeps the stored type (a picture rewritten at its address).
 */
async function prepare(input: string | Buffer, type: PictureType, keepType: boolean): Promise<Prepared> {
  try {
    const head = await sharp(input, { limitInputPixels: PIXEL_LIMIT }).metadata()
    const pages = head.pages ?? 1
    if (head.width * head.height * (head.pageHeight ? 1 : pages) > PIXEL_LIMIT)
      throw new PictureRefused(MSG_TOO_MANY_PIXELS)
    const animated = pages > 1 && (type === 'gif' || type === 'webp')
    const ext: PictureType = keepType || animated ? type : head.hasAlpha ? 'png' : 'jpg'
    const img = sharp(input, { limitInputPixels: PIXEL_LIMIT, animated, failOn: 'error' })
      .autoOrient()
      .resize({
        width: ORIGINAL_MAX_SIDE,
        height: ORIGINAL_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
    const { data, info } = await encoders[ext](img).toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.pageHeight ?? info.height, ext, animated }
  } catch (err) {
    throw refusal(err)
  }
}

/** Written under a temporary name and renamed into place, so a reader never sees half a file. */
async function put(file: string, data: Buffer): Promise<void> {
  const tmp = join(dirname(file), `.${randomBytes(8).toString('hex')}.tmp`)
  try {
    await writeFile(tmp, data, { flag: 'wx' })
    await rename(tmp, file)
  } catch (err) {
    await rm(tmp, { force: true })
    throw err
  }
}

const copyFile = (original: string, width: number) =>
  join(dirname(original), basename(copyPath(original, width)))

/** One after the other: a picture holds one thread at a time. */
async function writeCopies(
  original: string,
  p: Pick<Prepared, 'data' | 'animated'>,
  widths: readonly number[] = PICTURE_WIDTHS,
) {
  for (const width of widths) {
    const data = await sharp(p.data, { animated: p.animated, limitInputPixels: PIXEL_LIMIT })
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: COPY_QUALITY })
      .toBuffer()
    await put(copyFile(original, width), data)
  }
}

/**
 * Processes a received picture and stores it with its copies under `uploads/<month>/`; answers its
 * path. The copies are written first, so an original on disk always has them.
 */
export function storePicture(uploadsDir: string, month: string, received: string, type: PictureType) {
  return processing(async () => {
    const p = await prepare(received, type, false)
    const dir = join(uploadsDir, month)
    await mkdir(dir, { recursive: true })
    const name = originalName(randomBytes(12).toString('hex'), p.width, p.height, p.ext)
    const original = join(dir, name)
    try {
      await writeCopies(original, p)
      await put(original, p.data)
    } catch (err) {
      await Promise.all(PICTURE_WIDTHS.map((w) => rm(copyFile(original, w), { force: true })))
      throw err
    }
    return `/uploads/${month}/${name}`
  })
}

/** Whether a stored picture carries anything beyond its pixels, or is stored larger or turned. */
function needsRewrite(m: Metadata): boolean {
  return Boolean(
    m.exif ||
    m.xmp ||
    m.iptc ||
    m.icc ||
    m.tifftagPhotoshop ||
    m.comments?.length ||
    (m.orientation ?? 1) !== 1 ||
    Math.max(m.width, m.pageHeight ?? m.height) > ORIGINAL_MAX_SIDE,
  )
}

/** Takes the lock of one picture, or answers false while another process holds it. */
async function lock(file: string): Promise<boolean> {
  for (let tries = 0; tries < 2; tries++) {
    try {
      await (await open(file, 'wx')).close()
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const since = await stat(file).then(
        (s) => Date.now() - s.mtimeMs,
        () => Infinity,
      )
      if (since < STALE_LOCK_MS) return false
      await rm(file, { force: true })
    }
  }
  return false
}

export interface PreparedCount {
  /** pictures rewritten or given their copies */
  done: number
  /** held by another process, or left for the next start */
  skipped: number
  /** that cannot be processed: left as they are */
  failed: number
}

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/**
 * Gives the pictures stored before copies were made what a new upload gets: metadata stripped and
 * the orientation applied in place (their addresses stay), and their copies. A picture with all its
 * copies is done, so running it again does nothing; processes sharing the folder take a lock file per
 * picture and pass over the pictures another one holds.
 */
export async function prepareStoredPictures(uploadsDir: string, log: Log, signal?: AbortSignal) {
  const count: PreparedCount = { done: 0, skipped: 0, failed: 0 }
  const months = (await readdir(uploadsDir).catch(() => [] as string[])).filter((m) => /^\d{6}$/.test(m))
  for (const month of months.sort()) {
    const dir = join(uploadsDir, month)
    const names = await readdir(dir).catch(() => [] as string[])
    const present = new Set(names)
    for (const name of names) {
      if (signal?.aborted) return count
      const own = ownUpload(`/uploads/${month}/${name}`)
      if (!own) continue
      const file = join(dir, name)
      if (PICTURE_WIDTHS.every((w) => present.has(basename(copyFile(file, w))))) continue
      const held = join(dir, `.${name}.lock`)
      if (!(await lock(held))) {
        count.skipped++
        continue
      }
      try {
        // another process may have finished it between our listing and our lock
        const missing = (
          await Promise.all(
            PICTURE_WIDTHS.map((w) =>
              stat(copyFile(file, w)).then(
                () => 0,
                () => w,
              ),
            ),
          )
        ).filter((w) => w > 0)
        if (!missing.length) continue
        await processing(async () => {
          const type = name.slice(name.lastIndexOf('.') + 1) as PictureType
          const head = await sharp(file, { limitInputPixels: PIXEL_LIMIT }).metadata()
          let p: Pick<Prepared, 'data' | 'animated'>
          if (needsRewrite(head)) {
            p = await prepare(file, type, true)
            await put(file, p.data)
          } else {
            p = { data: await readFile(file), animated: (head.pages ?? 1) > 1 }
          }
          await writeCopies(file, p, missing)
        })
        count.done++
      } catch (err) {
        count.failed++
        log.warn({ picture: `${month}/${name}`, err: (err as Error).message }, 'stored picture left as it is')
      } finally {
        await rm(held, { force: true })
      }
    }
  }
  if (count.done || count.failed || count.skipped) log.info({ ...count }, 'stored pictures prepared')
  return count
}
