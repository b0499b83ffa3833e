import { loaderProp, type CatalogueEntry as BrandEntry } from '../catalogue'

export const brandPopupProps = {
  /** Brands whose name contains the typed text ("" for all). */
  load: loaderProp<string>(),
}

export interface BrandPopupExpose {
  open(): void
  close(): void
}

export type { BrandEntry }
