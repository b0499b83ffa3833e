// One polite live region for the whole app, so a toast is read out whatever screen is on top; the
// drawn toast itself is not in the reading order twice.
let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'live-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.appendChild(region)
  return region
}

/** Puts the live region in the page at start-up: a region added with its first text is often not read. */
export function installLiveRegion(): void {
  liveRegion()
}

/** Reads `text` out to a screen reader; the same text twice in a row is read twice. */
export function announce(text: string): void {
  const el = liveRegion()
  el.textContent = ''
  clearTimeout(pending)
  // a change from empty to the text is what screen readers announce
  pending = setTimeout(() => (el.textContent = text), 50)
}
