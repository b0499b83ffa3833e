// The seller's order screen counts down to the payment deadline of an unpaid order.
import { ref } from 'vue'
import { useTicker } from './deadline'
import { secondsLeft, spanText } from './seller'

/**
 * `pay_times` is the deadline instant; the screen shows the time left as a span ("0小时29分钟59秒"),
 * worked out from the clock at each tick, so a throttled timer or the device's time zone cannot skew
 * it. Empty until the first tick; stops once the deadline is reached or when there is none.
 */
export function usePayCountdown() {
  const text = ref('')
  const ticker = useTicker()

  function start(deadline: number | string) {
    ticker.stopAll()
    text.value = ''
    ticker.every(1000, () => {
      if (!Number(deadline)) return false
      const left = secondsLeft(deadline, Date.now())
      text.value = spanText(left)
      if (left === 0) return false
    })
  }

  return { text, start, stop: ticker.stopAll }
}
