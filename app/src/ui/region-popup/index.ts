/*
 * Exposes the region picker component together with its props and types.
 */
import regionPopup from './index.vue'

export { regionPopup }
export default regionPopup
export * from './props'
