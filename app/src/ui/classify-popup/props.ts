import { loaderProp, type CatalogueEntry as CategoryEntry } from '../catalogue'

export const classifyPopupProps = {
  /** Part categories whose name contains the text ("" for all). */
  load: loaderProp<string>(),
}

export const MAX_PARTS = 5
/** Screens this narrow or narrower (width / height) leave no room for the chip row. */
export const CHIPS_MIN_RATIO = 375 / 660

export interface ClassifyPopupExpose {
  open(): void
  close(): void
}

export type { CategoryEntry }
