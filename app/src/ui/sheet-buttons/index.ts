/*
 * Exposes the sheet buttons component by name and as the default.
 */
import sheetButtons from './index.vue'

export { sheetButtons }
export default sheetButtons
