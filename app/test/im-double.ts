// Test support for screens that use the app's one IM client: `vi.mock('@/features/chat/im', () => import('@test/im-double'))`
// puts an in-memory fake behind `im`, and `useFakeIm()` gives every test a fresh hub and fake.
import { afterEach, beforeEach } from 'vitest'
import { createFakeHub, createFakeIm, type FakeHub, type FakeIm } from './im-fake'

let current: FakeIm | null = null

export const im = new Proxy({} as FakeIm, {
  get: (_t, k) => {
    const v = (current as any)?.[k]
    return typeof v === 'function' ? v.bind(current) : v
  },
  set: (_t, k, v) => (((current as any)[k] = v), true),
})

export default im

/** A fresh hub and a fresh fake behind `im` for each test; every client of the hub disconnects afterwards. */
export function useFakeIm(): { readonly hub: FakeHub; readonly im: FakeIm } {
  const state = {} as { hub: FakeHub; im: FakeIm }
  beforeEach(() => {
    state.hub = createFakeHub()
    state.im = current = createFakeIm({ hub: state.hub })
  })
  afterEach(async () => {
    await state.im.disconnect()
    for (const c of [...state.hub.clients]) await c.disconnect()
    current = null
  })
  return state
}
