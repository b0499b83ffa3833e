/*
 * Exports the cancel sheet by name and as default, with props.
 */
import cancelPopup from './index.vue'

export { cancelPopup }
export default cancelPopup
export * from './props'
