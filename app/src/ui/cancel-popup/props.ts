import type { ExtractPropTypes, PropType } from 'vue'

export interface CancelEntry {
  title: string
}

export const cancelPopupProps = {
  /** The sheet's title. */
  Text: { type: String, default: '' },
  /** The reasons to choose from. */
  list: { type: Array as PropType<readonly CancelEntry[]>, default: () => [] },
  /** The left button: closes. */
  cancelText: { type: String, default: '' },
  /** The right button: reports the choice. */
  determineText: { type: String, default: '' },
}

export type CancelPopupProps = ExtractPropTypes<typeof cancelPopupProps>

export interface CancelPopupExpose {
  open(): void
  /** Closes and forgets the choice. */
  close(): void
}
