import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { topEntry } from './navigation'
import { callerEntry } from './frame/current'
import { SCREEN_KEY, type HookName, type ScreenEntry } from './frame/screen'

function register(name: HookName, cb: (arg?: any) => void): void {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  if (!entry) {
    console.warn(`[lifecycle] ${name} hook registered outside a screen`)
    return
  }
  const list = entry.hooks[name]
  list.push(cb)
  // a child component of the screen stops hearing the hooks when it goes away
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once when the screen opens, with its query decoded. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', cb)
}

/** Runs each time the screen becomes the visible one. */
export function onShow(cb: () => void): void {
  register('show', cb)
}

/** Runs when another screen covers this one or another tab is shown. */
export function onHide(cb: () => void): void {
  register('hide', cb)
}

/** Runs when the screen is closed. */
export function onUnload(cb: () => void): void {
  register('unload', cb)
}

/** Runs when the user pulls the screen down; end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDown', cb)
}

/** Runs when the screen's content is scrolled near its bottom. */
export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb)
}

/** Runs when the title bar's text button is tapped. */
export function onNavigationBarButtonTap(cb: () => void): void {
  register('navButton', cb)
}

let lastPulled: ScreenEntry | null = null

/** Remembers the screen whose pull-down started last (the frame calls this). */
export function pullDownStarted(entry: ScreenEntry): void {
  lastPulled = entry
}

/**
 * Ends the pull-down animation of the calling screen. From a timer or a callback it ends the
 * screen whose pull-down is running (the latest one), else the top screen.
 */
export function stopPullDownRefresh(): void {
  let entry = callerEntry()
  if (!entry) {
    entry = lastPulled && lastPulled.refreshing && !lastPulled.closed ? lastPulled : (topEntry() ?? null)
  }
  if (entry) entry.refreshing = false
}
