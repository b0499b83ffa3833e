/*
 * Exports the category picker along with its props, limits and types.
 */
import classifyPopup from './index.vue'

export { classifyPopup }
export default classifyPopup
export * from './props'
