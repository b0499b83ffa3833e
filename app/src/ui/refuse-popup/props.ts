import type { ExtractPropTypes } from 'vue'

export const REFUSE_MAX = 500

export const refusePopupProps = {
  /** The longest refusal the sheet takes. */
  maxlength: { type: Number, default: REFUSE_MAX },
}

export type RefusePopupProps = ExtractPropTypes<typeof refusePopupProps>

export interface RefusePopupExpose {
  open(): void
  /** Closes and clears the text. */
  close(): void
}
