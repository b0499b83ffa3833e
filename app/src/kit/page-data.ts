// The page the app was opened from may carry the answer of the first screen's first request, so
// that the screen draws without waiting for it. It is read once: whatever asks first takes it, and a
// later load of any screen asks the server as usual.

/** The element the server puts it in. */
export const PAGE_DATA_ID = 'page-data'

interface Carried {
  op: string
  body: Record<string, unknown>
  data: unknown
}

let taken = false

function take(): Carried | null {
  if (taken || typeof document === 'undefined') return null
  taken = true
  const el = document.getElementById(PAGE_DATA_ID)
  if (!el) return null
  el.remove()
  try {
    const c = JSON.parse(el.textContent ?? '') as Carried
    return c && typeof c.op === 'string' && c.body && typeof c.body === 'object' ? c : null
  } catch (e) {
    console.error(e)
    return null
  }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The same request: every field sent alike, an absent field and "" counting as the same. */
function sameBody(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const x = a[k]
    const y = b[k]
    if (blank(x) && blank(y)) continue
    if (blank(x) || blank(y) || String(x) !== String(y)) return false
  }
  return true
}

/**
 * The `data` the page carried for operation `op` with this request body, the first time anything
 * asks; undefined when it carried none, another one, or it was taken already.
 */
export function takePageData<T>(op: string, body: Record<string, unknown>): T | undefined {
  const c = take()
  return c && c.op === op && sameBody(c.body, body) ? (c.data as T) : undefined
}

/** Runs `fn` once the browser has drawn the next frame, so that the screen appears before it. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn)
  requestAnimationFrame(() => setTimeout(fn))
}

/** How long what waits for the first screen waits at most, should it never say it is drawn. */
const FIRST_SCREEN_WAIT_MS = 3000
let firstDrawn = false
const waiting: Array<() => void> = []

/** The first screen's main content (its first picture) is drawn: what waited for it may start. */
export function firstScreenDrawn(): void {
  if (firstDrawn) return
  firstDrawn = true
  // the frame after the one that shows it: by then it is on the screen, not only in the page
  afterPaint(() => afterPaint(() => waiting.splice(0).forEach((fn) => fn())))
}

/**
 * Runs `fn` once the first screen is drawn, for requests that screen does not need: they would
 * share the phone's few connections with its pictures. At once once it is.
 */
export function afterFirstScreen(fn: () => void): void {
  if (firstDrawn) return fn()
  waiting.push(fn)
  if (waiting.length === 1) setTimeout(firstScreenDrawn, FIRST_SCREEN_WAIT_MS)
}

/** How long after the page's load work that no screen waits for starts. */
const AFTER_LOAD_MS = 2000

/**
 * Runs `fn` a while after the first screen is drawn and the page has loaded, for work that no
 * screen waits for (keeping copies, the service worker's downloads): nothing of it then shares the
 * phone's connection with the first screen's pictures.
 */
export function afterLoad(fn: () => void): void {
  afterFirstScreen(() => {
    const later = () => setTimeout(fn, AFTER_LOAD_MS)
    if (typeof document === 'undefined' || document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

/** For tests: the page may carry data again. */
export function resetPageData(): void {
  taken = false
  firstDrawn = false
  waiting.length = 0
}
