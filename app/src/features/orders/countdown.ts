// The seller's order screen counts down to the payment deadline of an unpaid order.
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
import { deadlineMs, spanText } from './seller'

/**
 * `pay_times` is the deadline instant; the screen shows the time left as a span ("0小时29分钟59秒"),
 * read from the clock, so a throttled timer or the device's time zone cannot skew it. Empty for the
 * first second of a load; stops once the deadline is reached, when there is none, and with the screen.
 */
export function usePayCountdown() {
  // what this load counts down, at least the one second before the text first shows
  const span = ref(0)
  const count = useCountDown({ time: 0, millisecond: true })
  const text = computed(() => {
    const left = count.current.value.total
    return span.value && span.value - left >= 1000 ? spanText(Math.ceil(left / 1000)) : ''
  })

  function start(deadline: number | string) {
    count.reset(0)
    const at = deadlineMs(deadline)
    span.value = at && Math.max(at - Date.now(), 1000)
    if (!span.value) return
    count.reset(span.value)
    count.start()
  }

  return { text, start, stop: count.pause }
}
