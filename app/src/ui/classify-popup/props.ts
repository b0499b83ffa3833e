import type { CategoryEntry } from '@/api/types'

export const MAX_PARTS = 5
/** Screens this narrow or narrower (width / height) leave no room for the chip row. */
export const CHIPS_MIN_RATIO = 375 / 660

export interface ClassifyPopupExpose {
  open(): void
  close(): void
}

export type { CategoryEntry }
