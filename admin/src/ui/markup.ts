import DOMPurify from 'dompurify'
import { NOTICE_PURIFY } from '@contract/notice-markup'

let hooked = false

/** A notice's markup as the app will render it (the server stores it sanitised by the same rules). */
export function previewMarkup(markup: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(markup ?? '', NOTICE_PURIFY)
}
