/*
 * Checks how an income record's time is read and written, and which fees still offer the binding.
 */
import { describe, expect, it } from 'vitest'
import { bindingOffered, fullTime, toMs } from './income'

describe('income records', () => {
  // Month 4 is May, as Date counts months from 0; no milliseconds are given, so at / 1000 is a
  // whole number.
  const at = new Date(2025, 4, 7, 9, 3, 5).getTime()

  it('reads a 13-digit time as milliseconds and a 10-digit one as seconds', () => {
    expect(toMs(at)).toBe(at)
    expect(toMs(at / 1000)).toBe(at)
    expect(toMs(String(at / 1000))).toBe(at)
  })

  it('writes the full form without leading zeros', () => {
    expect(fullTime(at)).toBe('2025-5-7 9:3:5')
  })

  it.each([
    [0, true],
    ['', true],
    ['0', true],
    [undefined, true],
    [1, false],
    ['0.01', false],
  ])('offers the binding for a fee of %j: %s', (fee, offered) => {
    expect(bindingOffered(fee)).toBe(offered)
  })
})
