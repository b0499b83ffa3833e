// Test support for screen tests: fake timers, and a clean app between tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { resetNavigation } from '@test/mount'
import { clearStorageSync } from '@/kit/storage'

/**
 * Fakes the timers (intervals too when asked) for each test and afterwards resets navigation,
 * storage, toasts and the page, letting app-wide timers (the navigation guard) run out first.
 */
export function useScreenTest({ intervals = false }: { intervals?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: intervals
        ? ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']
        : ['setTimeout', 'clearTimeout'],
    })
  })
  afterEach(() => {
    resetNavigation()
    clearStorageSync()
    closeToast(true)
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

/** Lets a flow that crosses a few macrotasks (push id, storage, requests) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** Like `settle`, for a flow that also waits for a lazily loaded module (the chat's sender). */
export async function settleAll(): Promise<void> {
  await settle()
  await vi.dynamicImportSettled()
  await settle()
}
