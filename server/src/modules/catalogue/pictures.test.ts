/*
 * Runs prepareStoredPictures over a throwaway uploads folder on the real disk and compares the
 * counts it returns with the files it leaves. Each test starts from the same four files: a
 * sideways JPEG, a PNG with nothing to strip, a GIF that cannot be read and a seeded SVG outside
 * the month folders. Every test runs the sweep more than once, since its result depends on the
 * copies and lock files it finds.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '#contract/pictures.ts'
import { photoJpeg, sidewaysJpeg } from '../../../test/photos.ts'
import { prepareStoredPictures } from './pictures.ts'

// Pictures stored before copies were made, as the upload endpoint named them then.
const OLD_PHOTO = '202401/0123456789abcdef01234567.jpg'
const OLD_CLEAN = '202401/89abcdef0123456789abcdef.png'
const OLD_BROKEN = '202402/fedcba9876543210fedcba98.gif'
const SEEDED = 'seed/part-1-1.svg'

const log = { info() {}, warn() {} }
let dir: string
const file = (name: string) => join(dir, name)
const copiesOf = (name: string) => PICTURE_WIDTHS.map((w) => file(name.replace(/\.\w+$/, `-${w}.webp`)))

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pjl-uploads-'))
  for (const sub of ['202401', '202402', 'seed']) mkdirSync(file(sub))
  writeFileSync(file(OLD_PHOTO), await sidewaysJpeg(400, 300))
  writeFileSync(
    file(OLD_CLEAN),
    await sharp({ create: { width: 200, height: 100, channels: 4, background: '#ff000080' } })
      .png()
      .toBuffer(),
  )
  // The name passes for an upload, but sharp cannot read the bytes, so the sweep counts it under
  // failed.
  writeFileSync(file(OLD_BROKEN), Buffer.from('GIF89a not a picture'))
  writeFileSync(file(SEEDED), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('pictures stored before copies were made', () => {
  it('are stripped and turned upright at their address, get their copies, and a second run does nothing', async () => {
    const clean = readFileSync(file(OLD_CLEAN))
    expect(await prepareStoredPictures(dir, log)).toEqual({ done: 2, skipped: 0, failed: 1 })

    const photo = await sharp(readFileSync(file(OLD_PHOTO))).metadata()
    expect(photo).toMatchObject({ format: 'jpeg', width: 300, height: 400 })
    expect([photo.exif, photo.icc, photo.orientation]).toEqual([undefined, undefined, undefined])
    // nothing to take out of this one: its bytes stay as they were
    expect(readFileSync(file(OLD_CLEAN)).equals(clean)).toBe(true)
    for (const [name, width] of [
      [OLD_PHOTO, 300],
      [OLD_CLEAN, 200],
    ] as const) {
      const widths = await Promise.all(copiesOf(name).map(async (c) => (await sharp(c).metadata()).width))
      // Copies are never enlarged: the 200 px PNG keeps 200 in any copy whose width is larger.
      expect(widths).toEqual(PICTURE_WIDTHS.map((w) => Math.min(w, width)))
    }
    // what cannot be read and what is not an upload stay as they are, with nothing beside them
    expect(readdirSync(file('202402'))).toEqual(['fedcba9876543210fedcba98.gif'])
    // The sweep enters only folders named with six digits, so seed is never listed.
    expect(readdirSync(file('seed'))).toEqual(['part-1-1.svg'])

    const before = readdirSync(dir, { recursive: true }).map(String).sort()
    // A picture with its copies is passed over before the lock and counted nowhere; the GIF never
    // got any, so it is tried and fails again.
    expect(await prepareStoredPictures(dir, log)).toEqual({ done: 0, skipped: 0, failed: 1 })
    expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(before)
  })

  it('are each done once by processes running at the same time, leaving no lock', async () => {
    const runs = await Promise.all([1, 2, 3].map(() => prepareStoredPictures(dir, log)))
    // Which run gets which picture is open, so only the sum is fixed; the exclusive lock file
    // works between calls as it does between processes.
    expect(runs.reduce((n, r) => n + r.done, 0)).toBe(2)
    for (const name of [OLD_PHOTO, OLD_CLEAN]) expect(copiesOf(name).every((c) => existsSync(c))).toBe(true)
    // Lock and temporary files both start with a dot inside the month folder, which is what the
    // pattern looks for.
    expect(
      readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => /\/\./.test(f)),
    ).toEqual([])
  })

  it('pass over a picture another process holds, and take over a lock left for a minute', async () => {
    const lock = file('202401/.0123456789abcdef01234567.jpg.lock')
    writeFileSync(lock, '')
    expect(await prepareStoredPictures(dir, log)).toMatchObject({ done: 1, skipped: 1 })
    expect(copiesOf(OLD_PHOTO).some((c) => existsSync(c))).toBe(false)

    // utimes takes seconds; 61 s is just past the 60,000 ms after which a lock counts as stale.
    const old = (Date.now() - 61_000) / 1000
    utimesSync(lock, old, old)
    // The one done is the photo: the PNG got its copies in the run before.
    expect(await prepareStoredPictures(dir, log)).toMatchObject({ done: 1, skipped: 0 })
    expect(copiesOf(OLD_PHOTO).every((c) => existsSync(c))).toBe(true)
    expect(existsSync(lock)).toBe(false)
  })

  it('finish what a stopped run left: copies missing beside an original already stripped', async () => {
    const photo = '202401/aaaaaaaaaaaaaaaaaaaaaaaa.jpg'
    writeFileSync(file(photo), await photoJpeg({ width: 800, height: 600, detail: 0.3 }))
    await prepareStoredPictures(dir, log)
    const stripped = readFileSync(file(photo))
    rmSync(copiesOf(photo)[3]!)
    expect(await prepareStoredPictures(dir, log)).toMatchObject({ done: 1 })
    // Without metadata to strip the original is not encoded again, which would cost quality; only
    // the missing copy is written.
    expect(readFileSync(file(photo)).equals(stripped)).toBe(true)
    expect(existsSync(copiesOf(photo)[3]!)).toBe(true)
  })
})
