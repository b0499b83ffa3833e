import { isNative } from './native'

interface DeviceStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  clear(): Promise<void>
}

// The store is read before the first screen shows. In a browser it is the page's localStorage, laid
// out as the device-storage plugin's web side lays it out (what earlier builds wrote), so no plugin
// code is fetched before anything is drawn; in the app shell it is the plugin.
const PREFIX = 'CapacitorStorage.'
const ownKeys = () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX))

const webStore: DeviceStore = {
  keys: async () => ownKeys().map((k) => k.slice(PREFIX.length)),
  get: async (key) => localStorage.getItem(PREFIX + key),
  set: async (key, value) => localStorage.setItem(PREFIX + key, value),
  clear: async () => ownKeys().forEach((k) => localStorage.removeItem(k)),
}

let nativeStore: Promise<DeviceStore> | undefined
const loadNativeStore = () =>
  (nativeStore ??= import('@capacitor/preferences').then(({ Preferences }) => ({
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    clear: () => Preferences.clear(),
  })))

const store = (): Promise<DeviceStore> => (isNative() ? loadNativeStore() : Promise.resolve(webStore))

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
  const s = await store()
  for (const key of await s.keys()) {
    const value = await s.get(key)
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
  persist(async () => (await store()).set(key, raw))
}

export function clearStorageSync(): void {
  memory.clear()
  persist(async () => (await store()).clear())
}

/** Resolves once every write made so far has reached the device store. */
export function flushStorage(): Promise<void> {
  return pending
}
