/*
 * Exports the question dialog by name and as default, with props.
 */
import entrePopup from './index.vue'

export { entrePopup }
export default entrePopup
export * from './props'
