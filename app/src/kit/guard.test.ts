/*
 * Checks the guard's time lock on fake timers, and event delivery while a handler unsubscribes.
 */
import { it, expect, vi } from 'vitest'
import { useGuard } from './guard'
import { $on, $emit } from './events'

it('useGuard runs once and stays closed for its span', async () => {
  vi.useFakeTimers()
  const guard = useGuard()
  const fn = vi.fn(() => 'sent')
  expect(guard.run(fn)).toBe('sent')
  // The default span is 2000 ms: at 1999 the guard still refuses, one millisecond later it opens.
  await vi.advanceTimersByTimeAsync(1999)
  expect(guard.run(fn)).toBeUndefined()
  expect(guard.locked.value).toBe(true)
  await vi.advanceTimersByTimeAsync(1)
  guard.run(fn)
  expect(fn).toHaveBeenCalledTimes(2)
  vi.useRealTimers()
})

it('app-wide events reach every subscriber until it unsubscribes, even from inside a handler', () => {
  const seen: string[] = []
  const offA = $on('newInfo', (m) => {
    seen.push('a:' + m)
    offA()
  })
  const offB = $on('newInfo', (m) => seen.push('b:' + m))
  // The first handler removes itself here, yet the second is still reached.
  $emit('newInfo', 1)
  $emit('newInfo', 2)
  offB()
  $emit('newInfo', 3)
  expect(seen).toEqual(['a:1', 'b:1', 'b:2'])
})
