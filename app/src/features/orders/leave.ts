import { topEntry } from '@/kit/navigation'
import { Tools } from '@/tools'

/**
 * Goes back one screen `ms` from now, unless the user has already left the calling screen (`screen`:
 * the one on top when the step was taken, by default now).
 */
export function backLater(ms: number, screen = topEntry()): void {
  setTimeout(() => topEntry() === screen && Tools.back(), ms)
}
