/*
 * Exposes the sheet header component by name and as the default.
 */
import sheetHeader from './index.vue'

export { sheetHeader }
export default sheetHeader
