import type { ExtractPropTypes } from 'vue'

export const entrePopupProps = {
  /** Heading; shown only when not empty. */
  Title: { type: String, default: '' },
  /** The question. */
  Text: { type: String, default: '' },
}

export type EntrePopupProps = ExtractPropTypes<typeof entrePopupProps>

export interface EntrePopupExpose {
  open(): void
  close(): void
}
