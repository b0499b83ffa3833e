import brandPopup from './index.vue'
import type { BrandEntry } from '@/api/types'

export interface BrandPopupExpose {
  open(): void
  close(): void
}

export type { BrandEntry }
export { brandPopup }
export default brandPopup
