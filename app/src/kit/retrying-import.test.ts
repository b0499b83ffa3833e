/*
 * Checks how a lazy module load recovers from failed fetches, using a stubbed loader and fake
 * timers instead of a network. The first group covers loads that succeed on a later try, set off
 * by the network's return or by a timer. The second covers a loader that keeps failing, where a
 * page reload takes over. Timers, spies and sessionStorage are reset after each test, so no state
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { retryingImport } from './retrying-import'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/x.js')

describe('retryingImport', () => {
  it('tries a failed chunk again when the network returns, and every caller gets the one module', async () => {
    vi.useFakeTimers()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const load = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue({ default: 'screen' })
    const failures: unknown[] = []
    const lazy = retryingImport(load)
    const first = lazy((e) => failures.push(e))
    // The async form also runs promise callbacks between timers, so the rejection is handled
    // before the counts are read.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(failures).toHaveLength(1)
    // offline, nothing is tried on a timer: only the network's return counts
    expect(load).toHaveBeenCalledTimes(1)

    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await expect(first).resolves.toEqual({ default: 'screen' })
    // A later call gets the settled module: the load count stays at 2.
    await expect(lazy()).resolves.toEqual({ default: 'screen' })
    expect(load).toHaveBeenCalledTimes(2)
    online.mockRestore()
  })

  it('tries again after a growing pause while the device believes it is online', async () => {
    vi.useFakeTimers()
    // the server does not answer either
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const load = vi
      .fn()
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(1)
    const p = retryingImport(load, () => expect.unreachable('no reload'))()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(2)
    // The second pause is 4000 ms: tries fall at 0, 2000 and 6000 ms, so one millisecond short
    // still counts two.
    await vi.advanceTimersByTimeAsync(3999)
    expect(load).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toBe(1)
  })
})

describe('a module the browser will not fetch again', () => {
  const kept = () =>
    new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/user-1.js')

  it('reloads the page in place once its address answers, and keeps waiting while it does not', async () => {
    vi.useFakeTimers()
    // The single rejection has to meet the probe at 2000 ms; a probe after the first failure would
    // use it up and bring the reload forward.
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    fetch.mockResolvedValue(new Response(null, { status: 200 }))
    const reload = vi.fn()
    const load = vi.fn().mockRejectedValue(kept())
    // Not awaited, since this loader rejects every time.
    void retryingImport(load, reload)()
    await vi.advanceTimersByTimeAsync(2000)
    // the second try fails and the address does not answer yet: no reload
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1/assets/user-1.js', {
      method: 'HEAD',
      cache: 'no-store',
    })
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4000)
    expect(reload).toHaveBeenCalledOnce()
    expect(load).toHaveBeenCalledTimes(3)
  })
})
