/*
 * Exports the price keypad by name and as default, with props.
 */
import keyboardPopup from './index.vue'

export { keyboardPopup }
export default keyboardPopup
export * from './props'
