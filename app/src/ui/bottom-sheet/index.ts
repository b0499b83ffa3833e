/*
 * Exports the sheet component both by name and as the default.
 */
import bottomSheet from './index.vue'

export { bottomSheet }
export default bottomSheet
