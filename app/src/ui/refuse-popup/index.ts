/*
 * Exposes the refusal sheet component together with its props and types.
 */
import refusePopup from './index.vue'

export { refusePopup }
export default refusePopup
export * from './props'
