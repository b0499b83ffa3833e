// Test support for screens that use the app's one IM client:
// `vi.mock('@/features/chat/im', () => import('@test/im-double'))` puts a real IM client behind `im`,
// talking to the real IM service in process, and `useImService()` gives every test a fresh service.
import { afterEach, beforeEach } from 'vitest'
import { getStorageSync } from '@/kit/storage'
import { endLogin } from '@/net/request'
import type { ImClient } from '@/kit/ports/im'
import { createImTestService, type ImTestService, type Line } from './im-service'

let current: ImClient | null = null

export const im = new Proxy({} as ImClient, {
  get: (_t, k) => {
    const v = (current as any)?.[k]
    return typeof v === 'function' ? v.bind(current) : v
  },
  set: (_t, k, v) => (((current as any)[k] = v), true),
})

export default im

export interface ImTestState {
  svc: ImTestService
  /** the app's client, as `@/features/chat/im` gives it: it logs in with the stored token */
  im: ImClient
  line: Line
  /** what a picture upload answers (the address), or throws */
  upload: (file: Blob) => Promise<string>
}

let n = 0

/** A fresh in-process IM service and app client for each test; everything is closed afterwards. */
export function useImService(): Readonly<ImTestState> {
  const state = {} as ImTestState
  beforeEach(async () => {
    state.svc = await createImTestService()
    state.upload = async () => `/uploads/chat-${++n}.png`
    const c = state.svc.client({
      getToken: () => String(getStorageSync('token') || ''),
      upload: (file) => state.upload(file),
      onLoginEnded: endLogin,
    })
    state.im = current = c.im
    state.line = c.line
  })
  afterEach(async () => {
    await state.svc.close()
    current = null
  })
  return state
}
