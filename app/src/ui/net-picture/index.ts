/*
 * Gathers the picture component, its `srcset` helper and its sizing functions under one import
 * path.
 */
import netPicture from './index.vue'

export { srcsetOf } from './sources'
export { fittingPicture, sizeOf, viewerPictures } from './fit'
export { netPicture }
export default netPicture
