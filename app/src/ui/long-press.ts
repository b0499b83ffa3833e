/**
 * A long press: a pointer held `ms` without scrolling away, or the context menu (a long press in a
 * phone's browser, a right click on a desktop). The tap that ends a long press is swallowed, so an
 * entry that also reacts to taps does not do both. Bind `down` to pointerdown, `cancel` to
 * pointerup/pointercancel/pointerleave, `contextmenu` to contextmenu (prevented) and wrap the tap.
 */
export function useLongPress<A>(onLongPress: (arg: A) => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = (arg: A) => {
    cancel()
    if (fired) return
    fired = true
    onLongPress(arg)
  }
  return {
    down(arg: A) {
      cancel()
      fired = false
      timer = setTimeout(() => fire(arg), ms)
    },
    cancel,
    contextmenu: fire,
    tap<T extends unknown[]>(handler: (...args: T) => void) {
      return (...args: T) => {
        if (fired) return
        handler(...args)
      }
    },
  }
}
