// Small copies of what the app last showed, kept on the device (in the browser's Cache Storage, so
// that clearing the cache in the settings empties them) for a start without network.

/** The cache of the copies. */
const COPIES = 'copies'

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
