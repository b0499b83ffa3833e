/*
 * Exposes the receipt popup component together with the type of its methods.
 */
import receiptPopup from './index.vue'

export { receiptPopup }
export default receiptPopup
export * from './props'
