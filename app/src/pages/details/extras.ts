// What goods details draws only once asked: its sheets and the picture viewer. They load after the
// listing is on screen, so that its first pictures do not wait for their code.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
export { default as inputPopup } from '@/ui/input-popup/index.vue'
export { default as editPopup } from '@/ui/edit-popup/index.vue'
export { default as entrePopup } from '@/ui/entre-popup/index.vue'
export { default as evaluatePopup } from '@/features/listing/evaluate-popup/index.vue'
