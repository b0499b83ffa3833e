// The app without a network: the service worker keeps the app's own files (one cache per version,
// named APP_CACHE_PREFIX + version) and answers a screen address offline with the app's page,
// marked; the app keeps small copies of what it last showed so that it has something to show then.

/** Caches holding a version of the app's files; the app itself, not cache a user may clear. */
export const APP_CACHE_PREFIX = 'app-'
/** The attribute the worker puts on the page it answers offline. */
export const OFFLINE_MARK = 'data-offline'
/** The cache of the copies the app keeps (see keepCopy). */
const COPIES = 'copies'

/** Whether this page is the worker's offline answer: the screen's data is the device's copy, not the server's. */
export function openedOffline(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(OFFLINE_MARK)
}

const usable = () => typeof caches !== 'undefined'

/** Keeps `value` on the device under `key` (a name, not an address), replacing the copy before it. */
export async function keepCopy(key: string, value: unknown): Promise<void> {
  if (!usable()) return
  try {
    const cache = await caches.open(COPIES)
    await cache.put(
      `/copies/${key}`,
      new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }),
    )
  } catch (e) {
    // a full or refused store costs only the offline copy
    console.warn('copy not kept', e)
  }
}

/** The copy kept under `key`, or null. */
export async function keptCopy<T>(key: string): Promise<T | null> {
  if (!usable()) return null
  try {
    const res = await (await caches.open(COPIES)).match(`/copies/${key}`)
    return res ? ((await res.json()) as T) : null
  } catch (e) {
    console.warn('copy not read', e)
    return null
  }
}
