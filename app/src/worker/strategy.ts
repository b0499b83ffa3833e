// How the service worker answers each request, as plain rules the tests can read.
import { OFFLINE_MARK } from '../kit/offline.ts'

/**
 * - `page`: a screen address opened in the window: the network first (the server writes the
 *   screen's first data into the page), and offline the app's page without data, marked offline;
 * - `file`: one of the app's own files: the copy in an app cache, the network when there is none;
 * - `network`: everything else (the API, pictures, the sandbox, other sites), as if there were no worker.
 */
export type Way = 'page' | 'file' | 'network'

export interface RequestLike {
  method: string
  mode: string
  destination: string
  url: string
}

/** The app's screen addresses: the root and the routes under pages/, pagesA/ and pagesB/. */
export const isScreenPath = (path: string) => path === '/' || /^\/pages[AB]?\//.test(path)

/** Paths that are never the app's files, whatever a cache holds. */
const NEVER_FILES = /^\/(api|uploads|addons|sandbox|im|index\/index|pay)(\/|$)/

export function wayOf(req: RequestLike, origin: string): Way {
  if (req.method !== 'GET') return 'network'
  const url = new URL(req.url)
  if (url.origin !== origin) return 'network'
  if (req.mode === 'navigate')
    return req.destination === 'document' && isScreenPath(url.pathname) ? 'page' : 'network'
  return NEVER_FILES.test(url.pathname) ? 'network' : 'file'
}

/** Files whose names carry their content's hash: a copy in the browser's HTTP cache is the same file. */
export const isHashed = (path: string) => path.startsWith('/assets/')

/** The app's page as answered offline: marked, so the app knows what it shows is the device's copy. */
export const markedOffline = (html: string) => html.replace(/<html\b/i, `<html ${OFFLINE_MARK}`)

/** Runs `job` over `items`, at most `width` at a time; rejects with the first failure. */
export async function inTurn<T>(items: T[], width: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await job(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane))
}
