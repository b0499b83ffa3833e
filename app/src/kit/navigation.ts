import { reactive } from 'vue'
import { entryRoute, findPage, type ScreenRow } from './route-table'
import { createEntry, fireHook, type ScreenEntry } from './frame/screen'

const state = reactive({
  /** Tab screens alive so far; they stay until a relaunch. */
  tabs: [] as ScreenEntry[],
  /** The tab at the bottom of the stack, or null when a relaunch put a plain screen there. */
  tab: null as ScreenEntry | null,
  /** Pushed screens, bottom to top. */
  pages: [] as ScreenEntry[],
  /** Tabs switched away from, the latest last, each once: back on a tab returns to them. */
  trail: [] as ScreenEntry[],
})

const listeners = new Set<() => void>()

/** Called after every change of the stack (used to keep browser history in step). */
export function onStackChange(cb: () => void): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

function changed(): void {
  sync()
  for (const cb of [...listeners]) cb()
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  // the first "?" only: a web view's link keeps its own query
  const q = url.indexOf('?')
  const [path, search] = q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)]
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(k)] = decode(v)
  }
  return { route, query }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The address of an open screen: "/" + route + "?k=v…". */
export function entryUrl(e: { route: string; query: Record<string, string> }): string {
  const q = Object.entries(e.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + e.route + (q ? '?' + q : '')
}

function resolve(url: string): { row: ScreenRow; query: Record<string, string> } | null {
  const { route, query } = parseUrl(url)
  const row = findPage(route)
  if (!row) {
    console.warn(`[navigation] no screen for ${url}`)
    return null
  }
  return { row, query }
}

/** Screens bottom to top; the visible tab first. */
export function visibleStack(): ScreenEntry[] {
  return state.tab ? [state.tab, ...state.pages] : [...state.pages]
}

/** What back walks through, as the browser history shows it: the tabs left, then the visible stack. */
export function historyStack(): ScreenEntry[] {
  return [...state.trail, ...visibleStack()]
}

/** Every screen kept rendered: the alive tabs, then the pushed screens. */
export function aliveEntries(): ScreenEntry[] {
  return [...state.tabs, ...state.pages]
}

export function topEntry(): ScreenEntry | undefined {
  return state.pages.length ? state.pages[state.pages.length - 1] : (state.tab ?? undefined)
}

export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  return visibleStack().map((e) => ({ route: e.route, query: { ...e.query } }))
}

let appHidden = false

/** The app went to the background (false) or came back (true): the top screen hides or shows. */
export function setAppVisible(visible: boolean): void {
  appHidden = !visible
  sync()
}

/** Fires show on the top screen and hide on the one it covers, once the top screen has mounted. */
function sync(): void {
  const top = topEntry()
  if (top && !top.mounted) return
  if (top && !top.visible && !appHidden) {
    top.visible = true
    fireHook(top, 'show')
  }
  for (const e of aliveEntries()) {
    if ((e !== top || appHidden) && e.visible) {
      e.visible = false
      fireHook(e, 'hide')
    }
  }
}

/** Called by the frame (or the test mount) once a screen's component has mounted. */
export function screenMounted(entry: ScreenEntry): void {
  if (entry.mounted || entry.closed) return
  entry.mounted = true
  fireHook(entry, 'load', { ...entry.query })
  sync()
}

function close(e: ScreenEntry): void {
  if (e.closed) return
  e.closed = true
  e.visible = false
  if (e.mounted) fireHook(e, 'unload')
}

function closePages(n: number): void {
  for (let i = 0; i < n; i++) {
    const e = state.pages.pop()
    if (e) close(e)
  }
}

function push(row: ScreenRow, query: Record<string, string>): void {
  state.pages.push(createEntry(row, query))
}

function showTab(row: ScreenRow): void {
  let tab = state.tabs.find((t) => t.route === row.route)
  if (!tab) {
    tab = createEntry(row, {})
    state.tabs.push(tab)
  }
  const left = state.tab
  if (left && left !== tab) state.trail = [...state.trail.filter((t) => t !== tab && t !== left), left]
  state.tab = tab
}

/** Opens the screen on top of the current one; a second call makes a second copy. */
export function navigateTo(url: string): void {
  const t = resolve(url)
  if (!t) return
  if (t.row.tab !== undefined) return switchTab(url)
  push(t.row, t.query)
  changed()
}

/** Replaces the top screen. A tab on top stays alive underneath. */
export function redirectTo(url: string): void {
  const t = resolve(url)
  if (!t) return
  if (t.row.tab !== undefined) return switchTab(url)
  if (!visibleStack().length) return reLaunch(url)
  if (state.pages.length) closePages(1)
  push(t.row, t.query)
  changed()
}

/** Closes every pushed screen and shows the tab, keeping its existing instance. */
export function switchTab(url: string): void {
  const t = resolve(url)
  if (!t) return
  if (t.row.tab === undefined) {
    console.warn(`[navigation] ${url} is not a tab`)
    return
  }
  closePages(state.pages.length)
  showTab(t.row)
  changed()
}

/** Closes every screen, tabs included, and opens the target alone. */
export function reLaunch(url: string): void {
  const t = resolve(url)
  if (!t) return
  closePages(state.pages.length)
  for (const tab of state.tabs) close(tab)
  state.tabs = []
  state.tab = null
  state.trail = []
  if (t.row.tab !== undefined) {
    const tab = createEntry(t.row, t.query)
    state.tabs.push(tab)
    state.tab = tab
  } else {
    push(t.row, t.query)
  }
  changed()
}

/** Closes `delta` screens, never the root; on a tab, goes back to the tabs it was switched from. */
export function navigateBack(delta = 1): void {
  let n = Math.max(Math.floor(delta) || 1, 1)
  const pages = Math.min(n, state.pages.length - (state.tab ? 0 : 1))
  const tabs = state.tab ? Math.min(n - pages, state.trail.length) : 0
  if (pages <= 0 && tabs <= 0) return
  closePages(pages)
  for (n = tabs; n > 0; n--) state.tab = state.trail.pop()!
  changed()
}

/**
 * Opens the screen an address asks for at start-up: a tab alone, any other screen over the home tab,
 * and the home tab for an unknown address.
 */
export function openEntry(url: string): void {
  const { route } = parseUrl(url)
  const row = findPage(route)
  if (row && row.tab !== undefined) return reLaunch(url)
  reLaunch('/' + entryRoute())
  if (row) navigateTo(url)
}

/** Puts an already created screen alone at the bottom of the stack (the test mount). */
export function placeRoot(entry: ScreenEntry): void {
  resetNavigation()
  if (entry.row.tab !== undefined) {
    state.tabs.push(entry)
    state.tab = entry
  } else state.pages.push(entry)
  changed()
}

/** Drops every screen without running hooks (tests). */
export function resetNavigation(): void {
  appHidden = false
  state.tabs = []
  state.tab = null
  state.pages = []
  state.trail = []
}
