/*
 * Feeds the limiters clock values by hand and checks which hits pass. The shared limiter gets
 * counters that reject or never settle, so its answers must come from its own local count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Counters } from '../shared/index.ts'
import { addressKey, memoryLimiter, sharedLimiter } from './rate-limit.ts'

afterEach(() => vi.useRealTimers())

describe('rate limits', () => {
  it('counts per key within a window and starts again in the next', () => {
    const l = memoryLimiter('t', { max: 2, windowMs: 1000 })
    expect([l.hit('a', 0), l.hit('a', 10), l.hit('a', 20), l.hit('b', 20)]).toEqual([true, true, false, true])
    // The key was already refused at 20; one full `windowMs` after its first hit it has its
    // allowance back.
    expect(l.hit('a', 1000)).toBe(true)
  })

  it.each([
    ['refuses', { hit: () => Promise.reject(new Error('ECONNREFUSED')) }],
    ['does not answer', { hit: () => new Promise<number>(() => {}) }],
  ] as [string, Counters][])(
    'keeps counting in the process while the shared store %s',
    async (_, counters) => {
      vi.useFakeTimers()
      const l = sharedLimiter(counters)('t', { max: 2, windowMs: 60_000 })
      const hit = async (key: string) => {
        // Not awaited yet: against the silent store the limiter's 1000 ms timer must exist before
        // the fake clock is moved past it, or the answer never comes.
        const answer = l.hit(key, 0)
        await vi.advanceTimersByTimeAsync(1000)
        return answer
      }
      expect([await hit('a'), await hit('a'), await hit('a'), await hit('b')]).toEqual([
        true,
        true,
        false,
        true,
      ])
    },
  )

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
