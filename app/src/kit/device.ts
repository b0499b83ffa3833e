import { isNative, nativePlatform } from './native'
import { APP_CACHE_PREFIX } from './offline'

export interface NetworkStatus {
  isConnected: boolean
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'devtools'
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

const native = isNative

/** A plugin listener added once its code has loaded; the function returned removes it either way. */
function nativeListener(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  const handle = add()
  return () => void handle.then((h) => h.remove())
}

/** Follows connection changes; returns the function that stops following. */
export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
  if (native())
    return nativeListener(async () => {
      const { Network } = await import('@capacitor/network')
      return Network.addListener('networkStatusChange', (s) => cb({ isConnected: s.connected }))
    })
  const online = () => cb({ isConnected: true })
  const offline = () => cb({ isConnected: false })
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'devtools'
}

let statusBar: number | undefined

function statusBarHeight(): number {
  if (statusBar !== undefined) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return statusBar
}

/** The platform alone, without measuring the screen (which costs a layout). */
export function getPlatform(): SystemInfo['platform'] {
  if (native()) return nativePlatform() === 'ios' ? 'ios' : 'android'
  return platformOf(navigator.userAgent)
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: getPlatform(),
    screenWidth: screen.width || window.innerWidth,
    screenHeight: screen.height || window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: statusBarHeight(),
  }
}

function onAppState(active: boolean, cb: () => void): () => void {
  if (native())
    return nativeListener(async () => {
      const { App } = await import('@capacitor/app')
      return App.addListener('appStateChange', (s) => {
        if (s.isActive === active) cb()
      })
    })
  const listener = () => {
    if ((document.visibilityState === 'visible') === active) cb()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Runs `cb` each time the app returns to the foreground. */
export function onAppShow(cb: () => void): () => void {
  return onAppState(true, cb)
}

/** Runs `cb` each time the app goes to the background. */
export function onAppHide(cb: () => void): () => void {
  return onAppState(false, cb)
}

export async function setClipboardData(text: string): Promise<void> {
  try {
    // loaded on first use: no first screen copies anything
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  } catch {}
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {}
  }
  // Last resort for pages without the async clipboard (plain http).
  const area = document.createElement('textarea')
  area.value = text
  area.style.cssText = 'position:fixed;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy')
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
}

/** Lets the user pick up to `count` pictures; resolves with none when the picker is dismissed. */
export function chooseImage({
  count,
  sourceType = ['album', 'camera'],
}: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, count)))
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** The caches a user may clear: not those of the service worker, which hold the app itself. */
async function clearableCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !name.startsWith(APP_CACHE_PREFIX))
}

/**
 * The size in bytes of what the app keeps as cache: the browser's Cache Storage of this origin,
 * the app's own files aside. Login and other stored keys are not cache.
 */
export async function getCacheSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let size = 0
  for (const name of await clearableCaches()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) size += (await res.clone().arrayBuffer()).byteLength
    }
  }
  return size
}

/** Empties the app's cache (see getCacheSize). */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  for (const name of await clearableCaches()) await caches.delete(name)
}

/** Downloads a file; resolves with a local address of it, rejects on any failure. */
export async function downloadFile(url: string, timeoutMs = 60_000): Promise<{ tempFilePath: string }> {
  const res = await fetch(url, {
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined,
  })
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  return { tempFilePath: URL.createObjectURL(await res.blob()) }
}

/** Saves a downloaded picture where the user keeps pictures: on the web, the browser's downloads. */
export async function saveImageToPhotosAlbum(filePath: string, name = 'picture'): Promise<void> {
  const a = document.createElement('a')
  a.href = filePath
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
