// Which file a stored picture is drawn from. This server's own uploads have screen-sized copies
// (contract/pictures.ts names them), so the browser picks the one that fits what is drawn at the
// screen's density; any other address (a sign-in avatar, a bundled picture, another host) is drawn
// as it is.
import { copiesSrcset } from '@contract/pictures'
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
export function ownParts(url: string): { origin: string; path: string } | null {
  if (url.startsWith('/') && !url.startsWith('//')) return { origin: '', path: url }
  const origin = ownOrigin()
  return origin && url.startsWith(origin + '/') ? { origin, path: url.slice(origin.length) } : null
}

/** The `srcset` of a picture's copies, or null when it has none. */
export function srcsetOf(url: string): string | null {
  const own = ownParts(url)
  return own ? copiesSrcset(own.path, own.origin) : null
}
