import type { ExtractPropTypes } from 'vue'

export const agreePopupProps = {
  /** The refund amount shown, as the order gives it. */
  money: { type: [String, Number], default: '' },
}

export type AgreePopupProps = ExtractPropTypes<typeof agreePopupProps>

export interface AgreePopupExpose {
  open(): void
  close(): void
}
