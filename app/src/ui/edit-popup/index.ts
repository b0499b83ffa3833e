/*
 * Exports the action list by name and as default, with props.
 */
import editPopup from './index.vue'

export { editPopup }
export default editPopup
export * from './props'
