/*
 * Runs the deadline texts of an order screen on a fake clock, checking both what they show and how
 * many interval timers stay alive. `holder` mounts a component around `useDeadlineTexts`, because
 * the ticker underneath registers its stop with `onUnmounted`, which needs a component being set
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useDeadlineTexts } from './deadline'
import { getTime } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function holder() {
  let d!: ReturnType<typeof useDeadlineTexts>
  const w = mount(defineComponent({ setup: () => ((d = useDeadlineTexts()), () => h('div')) }))
  return { w, d }
}

describe('deadline texts', () => {
  const deadline = 1750228200 // an instant in seconds

  it('stay empty for the first second, then show the deadline and refresh every second', () => {
    const { d } = holder()
    // Taken after mounting, so the difference below counts just the timers that `start` leaves
    // running.
    const before = vi.getTimerCount()
    d.start({ pay_times: deadline, times: 0 })
    expect(d.infos.pay_times).toBe('')
    vi.advanceTimersByTime(1000)
    expect(d.infos.pay_times).toBe(getTime(deadline))
    expect(d.infos.times).toBe('')
    // the zero deadline stopped at its first tick; the other keeps going
    expect(vi.getTimerCount() - before).toBe(1)
  })

  it('replace the timers of the previous load, and end when the screen goes', () => {
    const { w, d } = holder()
    const before = vi.getTimerCount()
    d.start({ pay_times: deadline, times: 0 })
    // The zero deadline changes places here: a surviving `pay_times` timer from the first load
    // would make the count below 2.
    d.start({ pay_times: 0, times: deadline + 60 })
    vi.advanceTimersByTime(1000)
    expect(d.infos.times).toBe(getTime(deadline + 60))
    expect(vi.getTimerCount() - before).toBe(1)
    w.unmount()
    expect(vi.getTimerCount() - before).toBe(0)
  })
})
