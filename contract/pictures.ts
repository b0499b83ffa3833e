// How a stored picture's screen-sized copies are named, shared by the server that writes them and the
// client that draws them. Plain values only, so the client may import this file at run time.
//
// An upload is kept at /uploads/<month>/<24 hex>_<width>x<height>.<jpg|png|gif|webp> (pictures stored
// before copies were made have no size in their name), and beside it one WebP copy per width of the
// ladder, its extension replaced by -<width>.webp. A copy is never wider than its original: where the
// original is narrower, the copies of the larger widths are the original's own width.

/** The widths of the copies, in px. */
export const PICTURE_WIDTHS = [160, 320, 400, 480, 640, 800, 1080] as const

/** An upload larger than this is refused, with this message. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MSG_PICTURE_TOO_LARGE = '图片不能超过10MB'

/** An original's long side is at most this, in px. */
export const ORIGINAL_MAX_SIDE = 1600

/** What the feed's covers are drawn at: two columns with 10 px at the sides and 8 px between them. */
export const FEED_COVER_SIZES = 'calc(50vw - 14px)'
/** What a listing's pictures are drawn at on its detail screen: the whole width. */
export const DETAIL_PICTURE_SIZES = '100vw'

const ORIGINAL = /^\/uploads\/(\d{6})\/([0-9a-f]{24})(?:_(\d{1,5})x(\d{1,5}))?\.(jpg|png|gif|webp)$/

export interface OwnUpload {
  /** the original's path */
  path: string
  /** its size when the name tells it */
  width?: number
  height?: number
}

/** The upload an original's path names, or null for any other path (a copy, a seeded picture…). */
export function ownUpload(path: string): OwnUpload | null {
  const m = ORIGINAL.exec(path)
  if (!m) return null
  const width = m[3] ? Number(m[3]) : undefined
  const height = m[4] ? Number(m[4]) : undefined
  return width && height ? { path, width, height } : { path }
}

/** The path of an original's copy of one width of the ladder. */
export const copyPath = (original: string, width: number) => original.replace(/\.[a-z]+$/, `-${width}.webp`)

/**
 * The `srcset` of an upload's copies, each address being `origin` + its path: the ladder's widths, or
 * the original's own where it is narrower; null when the path names no upload.
 */
export function copiesSrcset(path: string, origin = ''): string | null {
  const own = ownUpload(path)
  if (!own) return null
  const candidates: string[] = []
  for (const w of PICTURE_WIDTHS) {
    candidates.push(`${origin}${copyPath(path, w)} ${own.width! < w ? own.width : w}w`)
    // the wider copies are the same width again
    if (own.width! <= w) break
  }
  return candidates.join(', ')
}

/** Whether a path is an upload or one of its copies. */
export const isUploadOrCopy = (path: string) =>
  ownUpload(path.replace(new RegExp(`-(?:${PICTURE_WIDTHS.join('|')})\\.webp$`), '.jpg')) !== null

/** The name an original is stored under, its size in it. */
export const originalName = (id: string, width: number, height: number, ext: string) =>
  `${id}_${width}x${height}.${ext}`
