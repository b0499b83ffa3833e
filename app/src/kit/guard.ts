import { ref, type Ref } from 'vue'
import type { NotSuccessOnly } from './success-only'

export interface GuardOptions {
  /** A run that succeeds closes the guard for good: the step is done and the screen is leaving. */
  once?: boolean
}

export interface Guard {
  /** Closed: a run is on its way or within its span, or a `once` guard's run has succeeded. */
  busy: Ref<boolean>
  /**
   * Runs `fn` unless the guard is closed (then it answers `undefined`). The guard stays closed until
   * what `fn` answers has settled, and for at least the guard's span. The result fulfils with that
   * answer, and never settles when the answer is `undefined` (a failed request, its toast shown), so
   * the caller writes only the success path. `fn` must settle: its requests use the settling form
   * (the type check refuses a request in the screens' form).
   */
  run<R>(fn: () => NotSuccessOnly<R>): Promise<Exclude<Awaited<R>, undefined>> | undefined
}

/**
 * The re-entry guard of a tap that sends something: a second tap while the request travels is dropped,
 * and so is one within `ms` of the first (the 2000 ms of save and submit actions).
 */
export function useGuard(ms = 0, { once = false }: GuardOptions = {}): Guard {
  const busy = ref(false)
  let done = false
  return {
    busy,
    run<R>(fn: () => NotSuccessOnly<R>) {
      if (busy.value) return undefined
      busy.value = true
      let spanOver = ms <= 0
      let settled = false
      const open = () => {
        if (spanOver && settled && !done) busy.value = false
      }
      if (!spanOver)
        setTimeout(() => {
          spanOver = true
          open()
        }, ms)
      let answer: Promise<Awaited<R>>
      try {
        answer = Promise.resolve(fn()) as Promise<Awaited<R>>
      } catch (e) {
        answer = Promise.reject(e)
      }
      // opened after the caller's first step on the answer, so that a tap finds the state it left
      const settle = () =>
        queueMicrotask(() => {
          settled = true
          open()
        })
      return new Promise<Exclude<Awaited<R>, undefined>>((resolve, reject) => {
        answer.then(
          (value) => {
            if (value !== undefined) {
              if (once) done = true
              resolve(value as Exclude<Awaited<R>, undefined>)
            }
            settle()
          },
          (e) => {
            reject(e)
            settle()
          },
        )
      })
    },
  }
}

/** One guard per key (a row of a list), each closed only by its own runs. */
export function useGuards<K extends object>(ms = 0, options?: GuardOptions): (key: K) => Guard {
  const guards = new WeakMap<K, Guard>()
  return (key) => {
    let guard = guards.get(key)
    if (!guard) guards.set(key, (guard = useGuard(ms, options)))
    return guard
  }
}
