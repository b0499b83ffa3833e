import { afterAll, vi } from 'vitest'

// Vant measures some bars 100 ms after they mount and never clears that timer; let it fire while
// the DOM still exists, instead of after the test environment is gone.
afterAll(() => {
  vi.useRealTimers()
  return new Promise((resolve) => setTimeout(resolve, 150))
})
