export { default as checkPopup } from './index.vue'
