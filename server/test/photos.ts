// Pictures made for tests and the bench: photo-like JPEGs (detail at every scale, as a photo of real
// things has, so they weigh what a phone's photo weighs), phone metadata, and a decompression bomb.
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

export interface PhotoOptions {
  width: number
  height: number
  seed?: number
  /** 0 (smooth) to 1 (as busy as gravel); 0.8 gives ≈ 400 KB at 1600 × 1200 */
  detail?: number
  quality?: number
  /** EXIF a phone writes: maker, model, time and GPS position */
  phoneExif?: boolean
  /** the EXIF orientation tag: 6 means "turn 90° clockwise to show" */
  orientation?: number
}

/** The EXIF of a phone photo taken at a seller's home. */
export const PHONE_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Phone 15', DateTime: '2026:05:01 08:30:00' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '39/1 54/1 2700/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '116/1 23/1 1500/100',
  },
}

/** Raw RGB of a made-up scene. */
export async function photoPixels(width: number, height: number, seed = 1, detail = 0.8): Promise<Buffer> {
  let s = seed >>> 0 || 1
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const sum = new Float32Array(width * height * 3)
  const octaves: [number, number][] = [
    [200, 60],
    [50, 35],
    [12, 36 * detail],
    [3, 22 * detail],
    [1, 12 * detail],
  ]
  for (const [scale, amp] of octaves) {
    const sw = Math.max(2, Math.ceil(width / scale))
    const sh = Math.max(2, Math.ceil(height / scale))
    const small = Buffer.alloc(sw * sh * 3)
    for (let i = 0; i < small.length; i++) small[i] = rnd() * 256
    const layer =
      sw === width && sh === height
        ? small
        : await sharp(small, { raw: { width: sw, height: sh, channels: 3 } })
            .resize(width, height, { kernel: 'cubic', fit: 'fill' })
            .raw()
            .toBuffer()
    for (let i = 0; i < sum.length; i++) sum[i]! += ((layer[i]! - 128) / 128) * amp
  }
  const base = [60 + rnd() * 120, 60 + rnd() * 120, 60 + rnd() * 120]
  const out = Buffer.alloc(width * height * 3)
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, base[i % 3]! + sum[i]!))
  return out
}

/** A photo as a phone's camera writes it. */
export async function photoJpeg(o: PhotoOptions): Promise<Buffer> {
  let img = sharp(await photoPixels(o.width, o.height, o.seed, o.detail), {
    raw: { width: o.width, height: o.height, channels: 3 },
  }).jpeg({ quality: o.quality ?? 85 })
  if (o.phoneExif) img = img.withExif(PHONE_EXIF)
  if (o.orientation) img = img.withMetadata({ orientation: o.orientation })
  return img.toBuffer()
}

/**
 * A JPEG stored sideways, left half red and right half blue, tagged orientation 6: shown upright it is
 * red above blue and taller than wide.
 */
export function sidewaysJpeg(width = 400, height = 300): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) px.set(x < width / 2 ? [220, 20, 20] : [20, 20, 220], (y * width + x) * 3)
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif(PHONE_EXIF)
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A well-formed PNG whose header claims `width` × `height` RGB pixels over a few hundred bytes of data. */
export function bombPng(width = 30_000, height = 30_000): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(width * 3 + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
