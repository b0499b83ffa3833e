/*
 * Offers the sheet as named and default export, with its props and types.
 */
import homeTypePopup from './index.vue'

export { homeTypePopup }
export default homeTypePopup
export * from './props'
