import type { ScreenEntry } from './screen'

// What start-up and the lazy-import retry need of a reload in place, without loading its code
// (keep-place.ts), which only a reload, or the start after one, fetches.
export const PLACE_KEY = 'kit:place'
export const RELOADED_KEY = 'kit:reloaded-at'
/** A reload that fails again waits this long before the next one, so a broken server cannot loop it. */
const RELOAD_GAP_MS = 20_000

export function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key)
  } catch {
    return null
  }
}

/** Whether a reload in place saved a place for this start. */
export const hasSavedPlace = (): boolean => readSession(PLACE_KEY) !== null

/** Whether a reload now would come too soon after the last one this tab made. */
export function reloadedLately(now = Date.now()): boolean {
  const at = Number(readSession(RELOADED_KEY))
  return at > 0 && now - at < RELOAD_GAP_MS
}

let restorer: ((entry: ScreenEntry) => void) | null = null

/** Set while drafts saved before a reload wait for their screens. */
export function setDraftRestorer(fn: ((entry: ScreenEntry) => void) | null): void {
  restorer = fn
}

/** Called by the frame once a screen has drawn. */
export function screenDrawn(entry: ScreenEntry): void {
  restorer?.(entry)
}

/** Reloads keeping the place (the screens and what was typed), or plainly when that code cannot load. */
export function reloadKeepingPlace(): void {
  import('./keep-place').then(
    (m) => m.reloadInPlace(),
    () => location.reload(),
  )
}
