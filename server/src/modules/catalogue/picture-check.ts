// What a stored picture is: told by its first bytes and then walked through to its end, so a file
// that only starts like a picture (a GIF header followed by a web page) is refused.

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture format of a whole file, or null for anything that is not a well-formed picture. */
export function pictureType(buf: Buffer): PictureType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return isJpeg(buf) ? 'jpg' : null
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return isPng(buf) ? 'png' : null
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1')))
    return isGif(buf) ? 'gif' : null
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return isWebp(buf) ? 'webp' : null
  return null
}

/** Chunks from IHDR to IEND, and nothing after. */
function isPng(b: Buffer): boolean {
  let at = 8
  let first = true
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (!/^[A-Za-z]{4}$/.test(type)) return false
    if (first && (type !== 'IHDR' || len !== 13)) return false
    if (first && (b.readUInt32BE(at + 8) === 0 || b.readUInt32BE(at + 12) === 0)) return false
    first = false
    at += 12 + len
    if (at > b.length) return false
    if (type === 'IEND') return at === b.length
  }
  return false
}

/** Header, screen, colour table, then extensions and images up to the trailer, and nothing after. */
function isGif(b: Buffer): boolean {
  if (b.length < 13 || b.readUInt16LE(6) === 0 || b.readUInt16LE(8) === 0) return false
  let at = 13
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  at += table(b[10]!)
  const subBlocks = () => {
    for (;;) {
      if (at >= b.length) return false
      const size = b[at]!
      at += 1 + size
      if (size === 0) return true
    }
  }
  let images = 0
  while (at < b.length) {
    const block = b[at++]!
    if (block === 0x3b) return images > 0 && at === b.length
    if (block === 0x21) {
      at++ // label
      if (!subBlocks()) return false
    } else if (block === 0x2c) {
      if (at + 9 > b.length) return false
      at += 8
      at += 1 + table(b[at]!)
      at++ // LZW code size
      if (!subBlocks()) return false
      images++
    } else return false
  }
  return false
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Marker segments with a frame before the scans, up to the end marker (cameras may append data after it). */
function isJpeg(b: Buffer): boolean {
  let at = 2
  let frame = false
  while (at < b.length) {
    if (b[at] !== 0xff) return false
    while (b[at] === 0xff) at++
    if (at >= b.length) return false
    const marker = b[at++]!
    if (marker === 0xd9) return frame
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (at + 2 > b.length) return false
    const len = b.readUInt16BE(at)
    if (len < 2 || at + len > b.length) return false
    if (SOF.has(marker)) {
      if (len < 8 || b.readUInt16BE(at + 3) === 0 || b.readUInt16BE(at + 5) === 0) return false
      frame = true
    }
    at += len
    if (marker === 0xda) {
      if (!frame) return false
      // entropy-coded data runs to the next marker that is neither a stuffed byte nor a restart
      while (
        at + 1 < b.length &&
        !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1]! < 0xd0 || b[at + 1]! > 0xd7))
      )
        at++
      if (at + 1 >= b.length) return false
    }
  }
  return false
}

/** A RIFF file whose size is its own, of WebP chunks to the end. */
function isWebp(b: Buffer): boolean {
  if (b.readUInt32LE(4) + 8 !== b.length) return false
  let at = 12
  let first = true
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4)
    const len = b.readUInt32LE(at + 4)
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(type)) return false
    if (!/^[\x20-\x7e]{4}$/.test(type)) return false
    first = false
    at += 8 + len + (len % 2)
  }
  return !first && at === b.length
}
