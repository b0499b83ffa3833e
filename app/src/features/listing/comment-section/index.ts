/*
 * Offers the component by name and as default, beside its composable.
 */
import commentSection from './index.vue'

export { commentSection }
export default commentSection
export * from './use-comments'
