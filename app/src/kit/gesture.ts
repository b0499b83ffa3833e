export const LONG_PRESS_MS = 500
const SLOP_PX = 10

export interface LongPress {
  /** bind with v-on on the pressed element */
  handlers: Record<string, (e: Event) => void>
  /** true once, right after a long press: the click that ends it is not a tap */
  swallowClick(): boolean
}

/** A long press by finger or mouse: held for 500 ms without moving away. */
export function useLongPress(onPress: () => void, ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    handlers: {
      pointerdown(e) {
        const p = e as PointerEvent
        fired = false
        start = { x: p.clientX, y: p.clientY }
        cancel()
        timer = setTimeout(() => {
          timer = undefined
          fired = true
          onPress()
        }, ms)
      },
      pointermove(e) {
        const p = e as PointerEvent
        if (timer && Math.hypot(p.clientX - start.x, p.clientY - start.y) > SLOP_PX) cancel()
      },
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      // the phone's own long-press menu on pictures would cover the dialog
      contextmenu: (e) => e.preventDefault(),
    },
    swallowClick() {
      const was = fired
      fired = false
      return was
    },
  }
}
