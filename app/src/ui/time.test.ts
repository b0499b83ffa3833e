/*
 * Checks the relative labels against a fixed instant, running one table of ages through both the
 * millisecond and the second form. Separate tests cover ages too short for a label and the
 * fallback text of `timeLabel`.
 */
import { describe, it, expect } from 'vitest'
import { beautify_time, timeLabel } from './time'

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0) + 437 // a fraction of a second on purpose
const MIN = 60
const HOUR = 3600
const DAY = 86400

/**
 * Ages are in seconds, negative for the future. 364 days reads as 12 months because 364 / 30
 * rounds down to 12, while a year needs the full 365.
 */
const cases: [string, number, string][] = [
  ['30 s ago', 30, '刚刚'],
  ['1 s ago', 1, '刚刚'],
  ['90 s ago', 90, '1分钟前'],
  ['59 min ago', 59 * MIN, '59分钟前'],
  ['3 h ago', 3 * HOUR, '3小时前'],
  ['1 day ago', DAY, '24小时前'],
  ['3 days ago', 3 * DAY, '72小时前'],
  ['6 days 23 h ago', 6 * DAY + 23 * HOUR, '167小时前'],
  ['7 days ago', 7 * DAY, '1星期前'],
  ['29 days ago', 29 * DAY, '4星期前'],
  ['30 days ago', 30 * DAY, '1个月前'],
  ['364 days ago', 364 * DAY, '12个月前'],
  ['365 days ago', 365 * DAY, '1年前'],
  ['2 h ahead', -2 * HOUR, '2小时后'],
  ['5 min ahead', -5 * MIN, '5分钟后'],
]

describe('beautify_time', () => {
  it.each(cases)('%s (ms) → %s', (_, ago, label) => {
    expect(beautify_time(NOW - ago * 1000, 'ms', NOW)).toBe(label)
  })

  it.each(cases)('%s (s) → %s', (_, ago, label) => {
    // seconds form: the caller's instant is whole seconds, now keeps its fraction
    expect(beautify_time(Math.round(NOW / 1000) - ago, 's', Math.round(NOW / 1000) * 1000)).toBe(label)
  })

  it('gives no label for the current instant and for less than a second', () => {
    expect(beautify_time(NOW, 'ms', NOW)).toBe('')
    expect(beautify_time(NOW - 400, 'ms', NOW)).toBe('')
    expect(beautify_time(NOW / 1000, 's', NOW)).toBe('')
    // Rounding down leaves an age of 0.437 s, which is less than one of the smallest unit.
    expect(beautify_time(Math.floor(NOW / 1000), 's', NOW)).toBe('')
  })

  it('never shows the day unit', () => {
    // Stops at 6 because seven days already read as a week; six days give 144小时前.
    for (let d = 1; d < 7; d++) expect(beautify_time(NOW - d * DAY * 1000, 'ms', NOW)).toBe(`${d * 24}小时前`)
  })
})

it('timeLabel shows 刚刚 where there is no label', () => {
  expect(timeLabel(NOW, 'ms', NOW)).toBe('刚刚')
  expect(timeLabel(NOW - 3 * HOUR * 1000, 'ms', NOW)).toBe('3小时前')
})
