import { baseURL, webViewAllow } from '@/config'

/**
 * The address the web view may show, or null: only http(s) pages of the API server's origin,
 * the app's own origin, or an origin of the allow-list setting.
 */
export function allowedLink(
  link: string,
  here: string = location.href,
  allow: string[] = webViewAllow,
): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const origins = new Set([new URL(baseURL, here).origin, new URL(here).origin])
  for (const a of allow) {
    try {
      origins.add(new URL(a).origin)
    } catch {
      // a malformed setting allows nothing
    }
  }
  return origins.has(url.origin) ? url.href : null
}
