import { topEntry } from '@/kit/navigation'
import { Tools } from '@/tools'

/** Goes back one screen `ms` from now, unless the user has already left the calling screen. */
export function backLater(ms: number): void {
  const screen = topEntry()
  setTimeout(() => topEntry() === screen && Tools.back(), ms)
}
