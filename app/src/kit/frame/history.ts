import { entryUrl, historyStack, navigateBack, onStackChange } from '../navigation'
import { backToModal } from '../ui'

const MARK = '__screen'

/**
 * Keeps the browser history in step with the screen stack: one entry per tab switched from and per
 * stacked screen, the address showing the top screen. A browser back (or the Android back gesture)
 * closes one screen, or returns to the tab the user came from.
 */
export function installHistory(win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2)
  const keys: number[] = []
  let index = 0
  let pending = false
  let pendingTimer: ReturnType<typeof setTimeout> | undefined

  const write = (i: number, replace: boolean) => {
    const e = historyStack()[i]
    keys.length = i
    keys[i] = e.key
    index = i
    const st = { [MARK]: session, index: i }
    if (replace) win.history.replaceState(st, '', entryUrl(e))
    else win.history.pushState(st, '', entryUrl(e))
  }

  const go = (delta: number) => {
    pending = true
    clearTimeout(pendingTimer)
    // a traversal that never reports back must not freeze the history forever
    pendingTimer = setTimeout(() => (pending = false), 1000)
    win.history.go(delta)
  }

  const reconcile = () => {
    if (pending) return
    const stack = historyStack()
    if (!stack.length) return
    const top = stack.length - 1
    let same = 0
    while (same <= index && same < stack.length && keys[same] === stack[same].key) same++
    if (same > top) {
      if (index > top) go(top - index)
      return
    }
    if (index > same) return go(same - index)
    write(same, index === same)
    for (let i = same + 1; i <= top; i++) write(i, false)
  }

  const onPop = (ev: PopStateEvent) => {
    const st = ev.state as Record<string, unknown> | null
    index = st && st[MARK] === session && typeof st.index === 'number' ? st.index : -1
    if (pending) {
      pending = false
      clearTimeout(pendingTimer)
      return reconcile()
    }
    const top = historyStack().length - 1
    // a modal on screen takes the back gesture; the screens stay and the history is put back
    if (index < top && !backToModal()) navigateBack(top - Math.max(index, 0))
    reconcile()
  }

  win.addEventListener('popstate', onPop)
  const off = onStackChange(reconcile)
  reconcile()
  return () => {
    win.removeEventListener('popstate', onPop)
    off()
    clearTimeout(pendingTimer)
  }
}
