import netPicture from './index.vue'

export { fittingPicture, sizeOf, srcsetOf, viewerPictures } from './sources'
export { netPicture }
export default netPicture
