// The app's service worker (src/worker/sw.ts) from the page's side: registered once the first
// screen is drawn, looked for anew when the app returns to the foreground or the network comes
// back, and a new version is applied only with the user's consent, by a reload into it. A page
// that the server already sent from the new build (a reload) switches to its worker without asking.
import { onAppShow } from './device'

/** How often an app left open looks for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000
/** How long a worker may take to name its build. */
const VERSION_WAIT_MS = 2000

export interface ServiceWorkerOptions {
  /** the address of the worker's script */
  url: string
  /** a new version is installed and waits: call `apply` to reload into it */
  updateReady(apply: () => void): void
}

/** The build this page is of, as the build names it in the page. */
export function pageVersion(): string {
  if (typeof document === 'undefined') return ''
  return document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? ''
}

/** The build a worker keeps, or "" when it does not say in time. */
function versionOf(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(''), VERSION_WAIT_MS)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve(String(e.data ?? ''))
    }
    worker.postMessage({ type: 'version' }, [channel.port2])
  })
}

/**
 * Registers the worker; nothing where the browser has none (or the page is not served securely),
 * nor for a page that names no build (the development server's, which has no worker).
 */
export function registerServiceWorker({ url, updateReady }: ServiceWorkerOptions): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!sw || !pageVersion()) return
  // a page that ran under a worker reloads when another takes over (it asked for it, or another
  // window of the app did): its files are no longer the ones kept; unless it is of that build
  let controlled = !!sw.controller
  let sameBuild = false
  sw.addEventListener('controllerchange', () => {
    if (controlled && !sameBuild) location.reload()
    controlled = true
    sameBuild = false
  })

  let offered: ServiceWorker | null = null
  async function offer(waiting: ServiceWorker | null) {
    // the first version installs without asking: there is nothing to reload from
    if (!waiting || !sw!.controller || offered === waiting) return
    offered = waiting
    const apply = () => waiting.postMessage({ type: 'skip-waiting' })
    const own = pageVersion()
    if (own && (await versionOf(waiting)) === own) {
      sameBuild = true
      return apply()
    }
    updateReady(apply)
  }

  sw.register(url).then(
    (reg) => {
      void offer(reg.waiting)
      reg.addEventListener('updatefound', () => {
        const next = reg.installing
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed') void offer(reg.waiting)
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
