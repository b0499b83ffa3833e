// Test support for screen tests: fake timers, and a clean app between tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { resetNavigation } from '@test/mount'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import type { UserRecord } from '@/api/types'

/**
 * Fakes the timers (intervals too when asked, and the clock and animation frames that countdowns
 * read) for each test and afterwards resets navigation, storage, toasts and the page, letting
 * app-wide timers (the navigation guard) run out first.
 */
export function useScreenTest({
  intervals = false,
  frames = false,
}: { intervals?: boolean; frames?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        ...(intervals ? (['setInterval', 'clearInterval'] as const) : []),
        ...(frames ? (['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] as const) : []),
      ],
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

/** Advances the fake clock by `ms` and one animation frame, on which a countdown shows the time left. */
export async function elapse(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  vi.advanceTimersToNextFrame()
  await nextTick()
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

/** Stores a logged-in user with only the fields a test needs; screens read the others defensively. */
export function storeUser(fields: Partial<UserRecord>): void {
  setStorageSync('userinfo', fields as UserRecord)
}
