/**
 * What a parent can call on the popup to show and hide it.
 */
export interface ReceiptPopupExpose {
  open(): void
  close(): void
}
