// Sheets and dialogs are modal for the keyboard and the screen reader too: the one on top is
// marked `aria-modal`, takes focus when it opens (unless something inside already has it), keeps
// Tab and any focus that strays outside within itself, and gives focus back to what had it once it
// closes. Done once here for every Vant popup (the app's sheets, dialogs, action sheets, the picture
// viewer), which leave focus where it was; the toast is not modal.
const POPUP = '.van-popup:not(.van-toast)'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

const openers = new WeakMap<HTMLElement, HTMLElement>()
const known = new Set<HTMLElement>()

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0
// one sliding or fading out is closed already: focus may leave it
const leaving = (el: HTMLElement) => /-leave-(from|active|to)\b/.test(el.className)

function topDialog(): HTMLElement | undefined {
  let top: HTMLElement | undefined
  let z = -Infinity
  for (const el of document.querySelectorAll<HTMLElement>(POPUP)) {
    if (!shown(el) || leaving(el)) continue
    const zi = Number(getComputedStyle(el).zIndex) || 0
    if (zi >= z) [top, z] = [el, zi]
  }
  return top
}

function focusables(d: HTMLElement): HTMLElement[] {
  return [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

// Vant names a dialog by pointing aria-labelledby at its title's text, not at an element
function name(d: HTMLElement) {
  const by = d.getAttribute('aria-labelledby')
  if (by && !document.getElementById(by)) d.removeAttribute('aria-labelledby')
  if (d.hasAttribute('aria-label') || d.hasAttribute('aria-labelledby')) return
  const title = d.querySelector<HTMLElement>(
    '.van-dialog__header, .van-action-sheet__header, .van-dialog__message',
  )
  if (title?.textContent?.trim()) {
    title.id ||= `dialog-title-${Math.random().toString(36).slice(2, 8)}`
    d.setAttribute('aria-labelledby', title.id)
  }
}

function opened(d: HTMLElement) {
  if (known.has(d)) return
  known.add(d)
  d.setAttribute('aria-modal', 'true')
  name(d)
  const active = document.activeElement as HTMLElement | null
  if (active && active !== document.body && !d.contains(active)) openers.set(d, active)
  if (!d.contains(active)) d.focus({ preventScroll: true })
}

function closedCheck() {
  for (const d of [...known]) {
    if (shown(d)) continue
    known.delete(d)
    const opener = openers.get(d)
    openers.delete(d)
    const active = document.activeElement
    if (opener?.isConnected && (!active || active === document.body || d.contains(active)))
      opener.focus({ preventScroll: true })
  }
}

function onMotion(e: Event) {
  const t = e.target as Element
  if (!(t instanceof HTMLElement) || !t.matches(POPUP)) return
  // the end of a leave is followed by display: none; look once it is applied
  setTimeout(() => {
    if (shown(t) && topDialog() === t) opened(t)
    closedCheck()
  })
}

function onFocusIn(e: FocusEvent) {
  const d = topDialog()
  const t = e.target as HTMLElement
  if (!d) return
  if (!known.has(d)) opened(d)
  if (d.contains(t)) {
    const from = e.relatedTarget as HTMLElement | null
    if (from && !d.contains(from) && !openers.has(d)) openers.set(d, from)
    return
  }
  ;(focusables(d)[0] ?? d).focus({ preventScroll: true })
}

function onKeyDown(e: KeyboardEvent) {
  if (e.key !== 'Tab') return
  const d = topDialog()
  if (!d) return
  const list = focusables(d)
  if (!list.length) {
    e.preventDefault()
    d.focus()
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const active = document.activeElement
  if (e.shiftKey && (active === first || active === d || !d.contains(active))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (active === last || !d.contains(active))) {
    e.preventDefault()
    first.focus()
  }
}

/** Installs the focus rules of sheets and dialogs for the whole app; once, at start-up. */
export function installModalFocus(): void {
  for (const type of ['transitionstart', 'animationstart', 'transitionend', 'animationend'])
    document.addEventListener(type, onMotion, true)
  document.addEventListener('focusin', onFocusIn, true)
  document.addEventListener('keydown', onKeyDown, true)
}
