import { ref, type Ref } from 'vue'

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
