/*
 * Offers the component by name and as default, plus the editor's named exports.
 */
import listingForm from './index.vue'

export { listingForm }
export default listingForm
export * from './use-listing-editor'
