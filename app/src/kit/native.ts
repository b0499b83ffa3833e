// In the app shell, its native bridge defines window.Capacitor before any of this code runs; in a
// browser there is none, and neither Capacitor's core nor its plugins' code is loaded for the web paths.
interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor

export const isNative = (): boolean => bridge()?.isNativePlatform?.() === true

export const nativePlatform = (): string => bridge()?.getPlatform?.() ?? 'web'
