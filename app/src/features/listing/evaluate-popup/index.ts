/*
 * Offers the component as both a named and a default export.
 */
import evaluatePopup from './index.vue'

export { evaluatePopup }
export default evaluatePopup
