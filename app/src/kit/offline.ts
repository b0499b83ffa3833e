// The app without a network: the service worker keeps the app's own files (one cache per version,
// named APP_CACHE_PREFIX + version) and answers a screen address offline with the app's page,
// marked; the app keeps small copies of what it last showed so that it has something to show then
// (kept-copies.ts).

/** Caches holding a version of the app's files; the app itself, not cache a user may clear. */
export const APP_CACHE_PREFIX = 'app-'
/** The attribute the worker puts on the page it answers offline. */
export const OFFLINE_MARK = 'data-offline'
/** Whether this page is the worker's offline answer: the screen's data is the device's copy, not the server's. */
export function openedOffline(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(OFFLINE_MARK)
}
