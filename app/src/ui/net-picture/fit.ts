// What a picture's address tells beyond its copies: its size, and the one file to draw it from where
// only one address can be given (the full-screen viewer).
import { PICTURE_WIDTHS, copyPath, ownUpload } from '@contract/pictures'
import { ownParts } from './sources'

/** The picture's size in px when its address tells it. */
export function sizeOf(url: string): { width: number; height: number } | null {
  const own = ownParts(url)
  const upload = own && ownUpload(own.path)
  return upload?.width && upload.height ? { width: upload.width, height: upload.height } : null
}

/**
 * The address to draw a picture from at `cssWidth` px (the viewer, which takes one address): the
 * smallest copy that covers it at the screen's density, the original above the largest copy, and
 * the address itself for a picture without copies.
 */
export function fittingPicture(url: string, cssWidth: number, density = globalThis.devicePixelRatio || 1) {
  const own = ownParts(url)
  if (!own || !ownUpload(own.path)) return url
  const need = cssWidth * density
  const width = PICTURE_WIDTHS.find((w) => w >= need)
  return width ? own.origin + copyPath(own.path, width) : url
}

/** The addresses the full-screen viewer draws pictures from: the copies that fit the screen's width. */
export const viewerPictures = (urls: string[]) =>
  urls.map((u) => fittingPicture(u, globalThis.innerWidth || 390))
