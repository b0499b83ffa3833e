// The app's service worker. It keeps every file of one build (the app's page without data, every
// screen's code, styles, fonts and pictures) in a cache named after the build, so the app opens and
// moves between screens offline; a new build waits until the user agrees to reload, so a page never
// runs on the files of two builds. Screen addresses come from the network first, and offline from
// the kept page, marked; nothing the API answers is ever kept.
import { APP_CACHE_PREFIX } from '../kit/offline.ts'
import { inTurn, isHashed, markedOffline, wayOf } from './strategy.ts'

// the build writes these in (app/build/pwa.ts)
declare const __APP_VERSION__: string
declare const __APP_FILES__: string[]
declare const __APP_SHELL__: string

// the few parts of the worker's scope used here (the app's own typings are a window's)
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  preloadResponse: Promise<Response | undefined>
  respondWith(r: Response | Promise<Response>): void
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface WorkerScope {
  location: Location
  registration: { navigationPreload?: { enable(): Promise<void> } }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', cb: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', cb: (e: FetchEvent) => void): void
  addEventListener(type: 'message', cb: (e: MessageEventLike) => void): void
}
const scope = self as unknown as WorkerScope

const CACHE = APP_CACHE_PREFIX + __APP_VERSION__
/** Downloads at a time while installing, leaving the page's connections free for what it draws. */
const PRECACHE_WIDTH = 3

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // an install cut short resumes: what this build's cache holds is this build's
      const have = new Set((await cache.keys()).map((r) => new URL(r.url).pathname))
      await inTurn(
        __APP_FILES__.filter((f) => !have.has(f)),
        PRECACHE_WIDTH,
        async (path) => {
          // a file named by its content may come from the HTTP cache (the first screen's are there)
          const res = await fetch(path, { cache: isHashed(path) ? 'default' : 'no-cache' })
          // a missing file fails the install: this build is not kept half
          if (!res.ok) throw new Error(`${path}: ${res.status}`)
          await cache.put(path, res)
        },
      )
    })(),
  )
})

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(APP_CACHE_PREFIX) && name !== CACHE) await caches.delete(name)
      // the page's request starts while the worker wakes up
      await scope.registration.navigationPreload?.enable()
      // the page that installed the first version moves between screens offline at once
      await scope.clients.claim()
    })(),
  )
})

scope.addEventListener('message', (e) => {
  const type = (e.data as { type?: string } | null)?.type
  if (type === 'skip-waiting') void scope.skipWaiting()
  else if (type === 'version') e.ports[0]?.postMessage(__APP_VERSION__)
})

scope.addEventListener('fetch', (e) => {
  const way = wayOf(e.request, scope.location.origin)
  if (way === 'page') e.respondWith(page(e))
  else if (way === 'file') e.respondWith(file(e.request))
})

async function page(e: FetchEvent): Promise<Response> {
  try {
    return (await e.preloadResponse) ?? (await fetch(e.request))
  } catch {
    const kept = await caches.match(__APP_SHELL__, { cacheName: CACHE })
    if (!kept) return Response.error()
    return new Response(markedOffline(await kept.text()), {
      headers: { 'content-type': 'text/html; charset=utf-8' },
    })
  }
}

/**
 * This build's copy, else another kept build's: a page the server sent from a newer build while
 * this worker still serves finds that build's files in the cache its waiting worker filled.
 */
async function file(req: Request): Promise<Response> {
  const path = new URL(req.url).pathname
  for (const name of [CACHE, ...(await caches.keys()).filter((n) => n.startsWith(APP_CACHE_PREFIX))]) {
    const hit = await (await caches.open(name)).match(path, { ignoreVary: true })
    if (hit) return hit
  }
  return fetch(req)
}
