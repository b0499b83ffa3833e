import type { ExtractPropTypes } from 'vue'

export const regionPopupProps = {
  /** true: province, city and district; false: province and city. */
  areaShow: { type: Boolean, default: false },
}

export type RegionPopupProps = ExtractPropTypes<typeof regionPopupProps>

export interface RegionEntry {
  id: number
  name: string
}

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
