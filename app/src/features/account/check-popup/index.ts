/*
 * Offers one popup component as both a named and a default export.
 */
import checkPopup from './index.vue'

export { checkPopup }
export default checkPopup
