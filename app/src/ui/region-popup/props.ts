import type { ExtractPropTypes } from 'vue'
import { loaderProp, type CatalogueEntry } from '../catalogue'

export const regionPopupProps = {
  /** true: province, city and district; false: province and city. */
  areaShow: { type: Boolean, default: false },
  /** The regions under a province or city id ("" for the provinces). */
  load: loaderProp<number | ''>(),
}

export type RegionPopupProps = ExtractPropTypes<typeof regionPopupProps>

export type RegionEntry = CatalogueEntry

/** What the picker reports; names and ids of the chosen levels, "" until chosen. */
export interface RegionChoice {
  province: string
  provinceId: number | ''
  city: string
  cityId: number | ''
  area: string
  areaId: number | ''
}

export interface RegionPopupExpose {
  open(): void
  close(): void
}
