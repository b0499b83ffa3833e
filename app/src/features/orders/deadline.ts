// Timers that belong to one order screen: they tick every second and end with the screen.
import { onUnmounted, reactive } from 'vue'
import { getTime } from './model'

export interface Ticker {
  /** Calls `tick` every `ms`; a tick that returns false stops that timer. Returns its stop. */
  every(ms: number, tick: () => boolean | void): () => void
  /** Stops every timer of the holder. */
  stopAll(): void
}

/** A set of interval timers for a screen or component; they all stop when it goes. */
export function useTicker(): Ticker {
  const timers = new Set<ReturnType<typeof setInterval>>()
  const stop = (t: ReturnType<typeof setInterval>) => {
    clearInterval(t)
    timers.delete(t)
  }
  const ticker: Ticker = {
    every(ms, tick) {
      const t = setInterval(() => {
        if (tick() === false) stop(t)
      }, ms)
      timers.add(t)
      return () => stop(t)
    },
    stopAll() {
      for (const t of [...timers]) stop(t)
    },
  }
  onUnmounted(ticker.stopAll)
  return ticker
}

export interface Deadlines {
  times: number | string
  pay_times: number | string
}

/**
 * The buyer's order screen's deadline texts: `times` and `pay_times` of the order as `getTime` texts,
 * refreshed every second (empty until the first second has passed); a deadline of 0 stops its timer.
 */
export function useDeadlineTexts() {
  const infos = reactive({ times: '', pay_times: '' })
  const ticker = useTicker()

  /** Replaces the timers of the previous load with two for this record. */
  function start(info: Deadlines) {
    ticker.stopAll()
    for (const key of ['times', 'pay_times'] as const) {
      ticker.every(1000, () => {
        if (!Number(info[key])) return false
        infos[key] = getTime(info[key])
      })
    }
  }

  return { infos, start, stop: ticker.stopAll }
}
