/*
 * Exports the text entry popup by name and as the default.
 */
import inputPopup from './index.vue'

export { inputPopup }
export default inputPopup
