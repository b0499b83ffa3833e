import { ref, type Ref } from 'vue'
import { withFailureHandler } from './failure-scope'

export interface Guard {
  locked: Ref<boolean>
  /** Runs `fn` only while the guard is open, then keeps it closed for the guard's span. */
  run<R>(fn: () => R): R | undefined
}

/** Re-entry guard for save and submit actions. */
export function useGuard(ms = 2000): Guard {
  const locked = ref(false)
  return {
    locked,
    run(fn) {
      if (locked.value) return undefined
      locked.value = true
      setTimeout(() => (locked.value = false), ms)
      return fn()
    },
  }
}

export interface InFlight {
  busy: Ref<boolean>
  /** Starts `fn`'s request unless one is still on its way; it is free again on answer or failure. */
  run<R>(fn: () => Promise<R>): Promise<R> | undefined
}

/** One request at a time (a toggle, a submission): a second tap while it travels is dropped. */
export function useInFlight(): InFlight {
  const busy = ref(false)
  return {
    busy,
    run(fn) {
      if (busy.value) return undefined
      busy.value = true
      const free = () => void (busy.value = false)
      const pending = withFailureHandler(free, fn)
      pending.then(free, free)
      return pending
    },
  }
}
