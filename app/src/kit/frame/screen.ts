/*
 * Builds the reactive record of an open screen and runs its hooks. A new record starts with empty
 * hook lists and its flags off; firing a hook calls one list in order while a module variable
 * names the screen, so code called from the hook can find it.
 */
import { markRaw, reactive, type InjectionKey } from 'vue'
import type { ScreenRow } from '../route-table'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'navButton'
type Hook = (arg?: any) => void

/** One open screen: a route instance with its own hooks and title-bar state. */
export interface ScreenEntry {
  key: number
  route: string
  query: Record<string, string>
  row: ScreenRow
  title: string
  frontColor: string
  backgroundColor: string
  refreshing: boolean
  mounted: boolean
  visible: boolean
  closed: boolean
  hooks: Record<HookName, Hook[]>
}

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

/**
 * Rises with each entry, so two copies of one route keep distinct keys.
 */
let nextKey = 1

export function createEntry(row: ScreenRow, query: Record<string, string>, route = row.route): ScreenEntry {
  return reactive({
    key: nextKey++,
    route,
    query,
    row: markRaw(row),
    title: row.title ?? '',
    frontColor: '',
    backgroundColor: '',
    refreshing: false,
    mounted: false,
    visible: false,
    closed: false,
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDown: [],
      reachBottom: [],
      navButton: [],
    }),
  }) as ScreenEntry
}

let firing: ScreenEntry | null = null

/** The screen whose hook is running right now, if any. */
export function firingEntry(): ScreenEntry | null {
  return firing
}

export function fireHook(entry: ScreenEntry, name: HookName, arg?: unknown): void {
  // Hooks may nest; the outer screen returns afterwards. Code after an await in a hook no longer
  // sees its screen here.
  const outer = firing
  firing = entry
  try {
    // A throwing hook is logged and the remaining ones still run.
    for (const cb of [...entry.hooks[name]]) {
      try {
        cb(arg)
      } catch (e) {
        console.error(e)
      }
    }
  } finally {
    firing = outer
  }
}
