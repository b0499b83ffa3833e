/*
 * Passes on the brand picker together with its row and handle types.
 */
import brandPopup from './index.vue'
import type { CatalogueEntry as BrandEntry } from '../catalogue'

export interface BrandPopupExpose {
  open(): void
  close(): void
}

export type { BrandEntry }
export { brandPopup }
export default brandPopup
