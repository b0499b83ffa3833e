// Which file a stored picture is drawn from. This server's own uploads have screen-sized copies
// (contract/pictures.ts names them), so the browser picks the one that fits what is drawn at the
// screen's density; any other address (a sign-in avatar, a bundled picture, another host) is drawn
// as it is.
import { PICTURE_WIDTHS, copiesSrcset, copyPath, ownUpload } from '@contract/pictures'
import { kitSettings } from '@/kit/settings'

/** This server's origin: the API's, where uploads are answered and served. */
function ownOrigin(): string {
  try {
    return new URL(kitSettings().apiBase || '/', location.href).origin
  } catch {
    return ''
  }
}

/** The origin to keep and the path of an address of this server; null for any other. */
function ownParts(url: string): { origin: string; path: string } | null {
  if (url.startsWith('/') && !url.startsWith('//')) return { origin: '', path: url }
  const origin = ownOrigin()
  return origin && url.startsWith(origin + '/') ? { origin, path: url.slice(origin.length) } : null
}

/** The `srcset` of a picture's copies, or null when it has none. */
export function srcsetOf(url: string): string | null {
  const own = ownParts(url)
  return own ? copiesSrcset(own.path, own.origin) : null
}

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
