// A lazy chunk that could not be fetched (offline, a dropped line) is fetched again when the network
// returns, or after a growing pause while the device believes it is online, so a screen or an action
// waiting for it comes to life by itself instead of staying dead.
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 30_000

function networkBack(attempt: number): Promise<void> {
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

/**
 * Wraps a lazy import (`() => import('./x.vue')`). The promise it gives settles only with the module:
 * a failed fetch is tried again as said above. `onFailure` hears of each failed attempt, so a screen
 * can say that it is waiting; every call shares the one load.
 */
export function retryingImport<T>(load: () => Promise<T>): (onFailure?: (e: unknown) => void) => Promise<T> {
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
          (e) => {
            for (const cb of [...told]) cb(e)
            void networkBack(attempt++).then(once)
          },
        )
      void once()
    })
    return loading
  }
}
