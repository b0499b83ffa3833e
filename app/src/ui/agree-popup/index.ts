/*
 * Makes the popup available by name and as default, with its props.
 */
import agreePopup from './index.vue'

export { agreePopup }
export default agreePopup
export * from './props'
