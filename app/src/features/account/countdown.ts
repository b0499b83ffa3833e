import { computed } from 'vue'
import { useCountDown } from '@vant/use'

export const CODE_WAIT_S = 60

/**
 * The wait after a code request: `left` is 60 until `start()`, then counts down once a second to 1;
 * 60 s after the start `onEnd` runs and `left` is 60 again. It reads the clock, so a screen that was
 * under another one, or a phone that slept, shows the right second again.
 */
export function useCodeCountdown(onEnd: () => void) {
  const count = useCountDown({
    time: CODE_WAIT_S * 1000,
    millisecond: true,
    onFinish: () => {
      count.reset()
      onEnd()
    },
  })
  const left = computed(() => Math.ceil(count.current.value.total / 1000))
  return {
    left,
    start() {
      count.reset()
      count.start()
    },
  }
}

/** "09" below 10, the number itself otherwise. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}
