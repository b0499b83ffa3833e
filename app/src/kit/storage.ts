import { registerPlugin } from '@capacitor/core'
import type { PreferencesPlugin } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'

// The store is read before the first screen shows, so its web implementation comes with this code
// instead of being fetched on first use (a round trip before anything is drawn).
const Preferences = registerPlugin<PreferencesPlugin>('Preferences', { web: () => new PreferencesWeb() })

const memory = new Map<string, unknown>()
// Writes are chained so that a set after a clear reaches the disk after it.
let pending: Promise<void> = Promise.resolve()

function persist(job: () => Promise<void>): void {
  pending = pending.then(job).catch((e) => console.warn('storage write failed', e))
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Loads every persisted key into memory; awaited once at start-up. */
export async function initStorage(): Promise<void> {
  await pending
  memory.clear()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) memory.set(key, decode(value))
  }
}

/**
 * The keys the app keeps and the value under each; the app names them (`declare module
 * '@/kit/storage'`), so that reading or writing a key is typed without a cast.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StorageKeys {}

export type StorageKey = keyof StorageKeys & string

/** The stored value, or "" when the key is absent. */
export function getStorageSync<K extends StorageKey>(key: K): StorageKeys[K] | '' {
  return memory.has(key) ? (memory.get(key) as StorageKeys[K]) : ''
}

export function setStorageSync<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  const kept: unknown = value === undefined ? '' : value
  memory.set(key, kept)
  const raw = JSON.stringify(kept)
  persist(() => Preferences.set({ key, value: raw }))
}

export function clearStorageSync(): void {
  memory.clear()
  persist(() => Preferences.clear())
}

/** Resolves once every write made so far has reached the device store. */
export function flushStorage(): Promise<void> {
  return pending
}
