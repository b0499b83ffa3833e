import { getCurrentInstance, inject } from 'vue'
import { topEntry } from '../navigation'
import { firingEntry, SCREEN_KEY, type ScreenEntry } from './screen'

/** The screen of the component being set up, else the screen whose hook is running. */
export function callerEntry(): ScreenEntry | null {
  if (getCurrentInstance()) {
    const e = inject(SCREEN_KEY, null)
    if (e) return e
  }
  return firingEntry()
}

/** The calling screen, falling back to the top one. */
export function targetEntry(): ScreenEntry | undefined {
  return callerEntry() ?? topEntry()
}
