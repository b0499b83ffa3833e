import { reloadedLately, reloadKeepingPlace } from './frame/saved-place'

// A lazy chunk that could not be fetched (offline, a dropped line) is fetched again when the network
// returns, or after a growing pause while the device believes it is online, so a screen or an action
// waiting for it comes to life by itself instead of staying dead. A browser may keep the failed module
// for the page's life: when the chunk's address answers again but the import still fails, only a new
// page can load it, so the page reloads in place.
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 30_000

/**
 * Resolves when the network returns, or, while the device believes it is online (a line that only
 * seems up), after a pause that grows with `attempt`: when to try again something that got no answer.
 */
export function networkBack(attempt: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('online', done)
      resolve()
    }
    window.addEventListener('online', done)
    if (typeof navigator === 'undefined' || navigator.onLine !== false)
      timer = setTimeout(done, Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt))
  })
}

/** The module address a failed import names, if it names one. */
export function failedModuleUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.m?js)/.exec(String((e as Error)?.message ?? e))
  return m ? m[1] : null
}

/** Whether the server answers for the module now (any HTTP answer: a new release may have removed it). */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}

/**
 * Wraps a lazy import (`() => import('./x.vue')`). The promise it gives settles only with the module:
 * a failed fetch is tried again as said above. `onFailure` hears of each failed attempt, so a screen
 * can say that it is waiting; every call shares the one load.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  reload: () => void = reloadKeepingPlace,
): (onFailure?: (e: unknown) => void) => Promise<T> {
  let loading: Promise<T> | null = null
  const told = new Set<(e: unknown) => void>()
  return (onFailure) => {
    if (onFailure) told.add(onFailure)
    loading ??= new Promise<T>((resolve) => {
      let attempt = 0
      const once = () =>
        load().then(
          (m) => {
            told.clear()
            resolve(m)
          },
          async (e) => {
            for (const cb of [...told]) cb(e)
            const url = attempt > 0 ? failedModuleUrl(e) : null
            if (url && !reloadedLately() && (await answers(url))) return reload()
            void networkBack(attempt++).then(once)
          },
        )
      void once()
    })
    return loading
  }
}
