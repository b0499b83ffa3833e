/*
 * Checks how a guard closes around an async run and when it opens again, using promises answered
 * by hand, fake timers and a replaced HTTP adapter. A run refused by a closed guard returns
 * undefined instead of a promise, which is why callers chain with ?.then. The last test covers the
 * event bus by itself.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useGuard, useGuards } from './guard'
import { $on, $emit } from './events'
import { setHttpAdapter } from './http'
import { request, tryRequest } from '@/net/request'

vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))

/** An answer the test hands out by hand. */
function later<T>() {
  // The Promise executor runs synchronously, so answer is assigned before it is returned; the !
  // tells the compiler so.
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

// Fake timers and the adapter outlive a test unless undone, and would reach the next one.
afterEach(() => {
  vi.useRealTimers()
  setHttpAdapter(null)
})

describe('useGuard', () => {
  it('stays closed while the answer travels and for its span, and goes on with a success only', async () => {
    vi.useFakeTimers()
    const guard = useGuard(2000)
    const seen: unknown[] = []
    const fast = later<string | undefined>()
    guard.run(() => fast.promise)?.then((v) => seen.push(v))
    // The first run has no answer yet, so this one is refused and its callback is not started.
    expect(guard.run(() => Promise.resolve('again'))).toBeUndefined()
    fast.answer('sent')
    // At 1999 of 2000 ms the answer has already been passed on, yet the guard is still closed; one
    // more millisecond opens it.
    await vi.advanceTimersByTimeAsync(1999)
    expect([seen, guard.busy.value]).toEqual([['sent'], true])
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.busy.value).toBe(false)

    // a slow answer outlasts the span; a failed one (undefined) continues nothing
    const slow = later<string | undefined>()
    guard.run(() => slow.promise)?.then((v) => seen.push(v))
    // 5000 ms is well past the 2000 ms span, so only the missing answer keeps the guard closed
    // here. Once it comes, the guard opens without a further wait.
    await vi.advanceTimersByTimeAsync(5000)
    expect(guard.busy.value).toBe(true)
    slow.answer(undefined)
    await flushPromises()
    expect([seen, guard.busy.value]).toEqual([['sent'], false])
  })

  it('comes back after a network failure met after an await, and sends again', async () => {
    const sent: string[] = []
    setHttpAdapter(async (req) => {
      sent.push(req.url)
      // Only the first request fails; the second gets a success body, so the same tap can be tried
      // against both outcomes.
      if (sent.length === 1) throw new TypeError('Failed to fetch')
      return { status: 200, header: () => null, text: '{"code":1,"msg":"","data":null}' }
    })
    const guard = useGuard()
    const done = vi.fn()
    const tap = () =>
      guard
        .run(async () => {
          await Promise.resolve('the push id')
          return tryRequest({ url: 'user/mobilelogin', method: 'post' })
        })
        ?.then(done)
    tap()
    await flushPromises()
    // One request sent, the guard open again, and the continuation not called, since the failure
    // gave no result to go on with.
    expect([sent.length, guard.busy.value, done.mock.calls.length]).toEqual([1, false, 0])
    tap()
    await flushPromises()
    expect([sent.length, done.mock.calls.length]).toEqual([2, 1])
  })

  it('once: a success closes it for good, a failure does not', async () => {
    // With a span of 0, a guard still busy after its answer can only be held by once.
    const guard = useGuard(0, { once: true })
    guard.run(async () => undefined)
    await flushPromises()
    expect(guard.busy.value).toBe(false)
    guard.run(async () => 'stored')
    await flushPromises()
    expect(guard.busy.value).toBe(true)
    expect(guard.run(async () => 'again')).toBeUndefined()
  })

  it('opens again when the run throws, and hands the error on', async () => {
    const guard = useGuard()
    // The callback throws synchronously, but the error arrives as a rejection of the returned
    // promise, not as a throw from run.
    const failed = guard.run(() => {
      throw new Error('broken')
    })
    await expect(failed).rejects.toThrow('broken')
    await flushPromises()
    expect(guard.busy.value).toBe(false)
  })

  it("refuses a request in the screens' form, which would keep it closed for ever", () => {
    const guard = useGuard()
    // Never called: the check is made by the type checker, which reports the directive below as an
    // error if the line ever compiles.
    const typeOnly = () =>
      // @ts-expect-error a failed request of this form never settles
      guard.run(() => request({ url: 'goods/collect', method: 'post' }))
    expect(typeOnly).toBeTypeOf('function')
  })

  it('useGuards keeps one guard per key', async () => {
    const rows = useGuards<{ id: number }>()
    const a = { id: 1 }
    const b = { id: 2 }
    const pending = later<string>()
    rows(a).run(() => pending.promise)
    // Asking again with the same row gives the guard that is already closed, while the other row's
    // guard still accepts a run.
    expect(rows(a).run(async () => 'x')).toBeUndefined()
    expect(rows(b).run(async () => 'y')).toBeDefined()
    pending.answer('ok')
    await flushPromises()
    expect(rows(a).busy.value).toBe(false)
  })
})

it('app-wide events reach every subscriber until it unsubscribes, even from inside a handler', () => {
  const seen: string[] = []
  const offA = $on('newInfo', (m) => {
    seen.push('a:' + m)
    // Unsubscribing during delivery must not make the emit skip the next subscriber: b still gets
    // 1, and only b gets 2.
    offA()
  })
  const offB = $on('newInfo', (m) => seen.push('b:' + m))
  $emit('newInfo', 1)
  $emit('newInfo', 2)
  offB()
  $emit('newInfo', 3)
  expect(seen).toEqual(['a:1', 'b:1', 'b:2'])
})
