import type { ExtractPropTypes, PropType } from 'vue'
import type { KeypadEntry } from './keypad'

export const keyboardPopupProps = {
  /** Only the order price ("订单价格"), no original price or postage. */
  modify: { type: Boolean, default: false },
  /** The caller's form, edited in place; without one the keypad keeps its own entry. */
  Form: { type: Object as PropType<KeypadEntry>, default: undefined },
}

export type KeyboardPopupProps = ExtractPropTypes<typeof keyboardPopupProps>

export interface KeyboardPopupExpose {
  open(): void
  close(): void
}

export const PRICE_MAX_LENGTH = 6

export type { KeypadEntry }
