/*
 * Gives the dialog component a named and a default export.
 */
import confirmDialog from './index.vue'

export { confirmDialog }
export default confirmDialog
