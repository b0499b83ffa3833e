/*
 * Checks the fixed windows of the in-memory limiter and the key an address counts under, with
 * times passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { addressKey, memoryLimiter } from './rate-limit.ts'

describe('rate limits', () => {
  it('counts per key within a window and starts again in the next', () => {
    const l = memoryLimiter('t', { max: 2, windowMs: 1000 })
    expect([l.hit('a', 0), l.hit('a', 10), l.hit('a', 20), l.hit('b', 20)]).toEqual([true, true, false, true])
    // The window is 1000 ms, so time 1000 already belongs to the next one.
    expect(l.hit('a', 1000)).toBe(true)
  })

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
