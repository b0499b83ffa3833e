/*
 * Checks the chat and notice label against a fixed `now`, with cases on both sides of the
 * midnights where the wording changes. Dates are built in local time because `showTimePipe` reads
 * them that way.
 */
import { describe, expect, it } from 'vitest'
import { showTimePipe } from './time'

// a Wednesday, 14:30 local time
const now = new Date(2025, 5, 18, 14, 30).getTime()
/**
 * Takes months from 1, as the labels print them, while `Date` counts from 0: month 6 here is the 5
 * in `now`.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, 0, ms).getTime()

describe('showTimePipe', () => {
  it.each([
    ['09:05 today', at(2025, 6, 18, 9, 5), '9:05'],
    ['today midnight', at(2025, 6, 18, 0, 0), '0:00'],
    ['23:59 yesterday', at(2025, 6, 17, 23, 59), '昨天 23:59'],
    ['yesterday midnight', at(2025, 6, 17, 0, 0), '昨天 0:00'],
    ['the day before', at(2025, 6, 16, 8, 7), '前天 8:07'],
    ['three days back', at(2025, 6, 15, 10, 0), '星期天 10:00'],
    ['six days back', at(2025, 6, 12, 22, 15), '星期四 22:15'],
    ['seven days back', at(2025, 6, 11, 22, 15), '6月11日 22:15'],
    ['a few months back', at(2025, 3, 7, 6, 0), '3月7日 6:00'],
    ['400 days back', now - 400 * 86_400_000, '2024年5月14日 14:30'],
    ['tomorrow', at(2025, 6, 19, 0, 0), '2025年6月19日 0:00'],
  ])('%s', (_name, t, label) => {
    expect(showTimePipe(t, now)).toBe(label)
  })
})
