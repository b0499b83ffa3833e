import receiptPopup from './index.vue'

export { receiptPopup }
export default receiptPopup

export interface ReceiptPopupExpose {
  open(): void
  close(): void
}
