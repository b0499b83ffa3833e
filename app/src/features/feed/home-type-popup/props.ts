import type { ExtractPropTypes, PropType } from 'vue'

export type TypeListShow = 'brand' | 'assembly'

export const homeTypePopupProps = {
  /** Which list the sheet shows: the brands or the part categories. */
  listShow: { type: String as PropType<TypeListShow>, default: 'brand' },
}

export type HomeTypePopupProps = ExtractPropTypes<typeof homeTypePopupProps>

/** A catalogue entry with the sheet's own mark. */
export interface MarkedEntry {
  id: number
  name: string
  show: boolean
}

export interface HomeTypePopupExpose {
  open(): void
}

/** How long after "确定" the choice is reported; the sheet has closed by then. */
export const REPORT_DELAY_MS = 500
