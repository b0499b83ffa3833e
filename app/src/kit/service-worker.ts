// The app's service worker (src/worker/sw.ts) from the page's side: registered once the first
// screen is drawn, looked for anew when the app returns to the foreground or the network comes
// back, and a new version is applied only with the user's consent, by a reload into it.
import { onAppShow } from './device'

/** How often an app left open looks for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

export interface ServiceWorkerOptions {
  /** the address of the worker's script */
  url: string
  /** a new version is installed and waits: call `apply` to reload into it */
  updateReady(apply: () => void): void
}

/** Registers the worker; nothing where the browser has none (or the page is not served securely). */
export function registerServiceWorker({ url, updateReady }: ServiceWorkerOptions): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!sw) return
  // a page that ran under a worker reloads when another takes over: it asked for it, or another
  // window of the app did, and its files are no longer the ones kept
  let controlled = !!sw.controller
  sw.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
    controlled = true
  })

  let offered: ServiceWorker | null = null
  const offer = (waiting: ServiceWorker | null) => {
    // the first version installs without asking: there is nothing to reload from
    if (!waiting || !sw.controller || offered === waiting) return
    offered = waiting
    updateReady(() => waiting.postMessage({ type: 'skip-waiting' }))
  }

  sw.register(url).then(
    (reg) => {
      offer(reg.waiting)
      reg.addEventListener('updatefound', () => {
        const next = reg.installing
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed') offer(reg.waiting)
        })
      })
      const check = () => void reg.update().catch(() => {})
      onAppShow(check)
      window.addEventListener('online', check)
      setInterval(check, UPDATE_CHECK_MS)
    },
    (e) => console.warn('service worker not registered', e),
  )
}
