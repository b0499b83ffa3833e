import type { ExtractPropTypes, PropType } from 'vue'

export interface EditEntry {
  title: string
  /** Text colour of the row; "#333" when absent. */
  iscolor?: string
  /** Read only by the holder. */
  iswarning?: boolean
}

export const editPopupProps = {
  list: { type: Array as PropType<EditEntry[]>, default: () => [] },
}

export type EditPopupProps = ExtractPropTypes<typeof editPopupProps>

export interface EditPopupExpose {
  open(): void
  close(): void
}
