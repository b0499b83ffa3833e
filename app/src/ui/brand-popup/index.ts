/*
 * Re-exports the popup component, by name and as default.
 */
import brandPopup from './index.vue'

export { brandPopup }
export default brandPopup
export * from './props'
