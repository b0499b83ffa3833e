import DOMPurify from 'dompurify'
import { NOTICE_PURIFY } from '@contract/notice-markup'

let hooked = false

/**
 * A system notice's markup made safe to render: no scripts, frames or forms, no event handlers, and
 * links and pictures only to http(s) or relative addresses; links open outside the app. The server
 * stores what staff write sanitised by the same rules.
 */
export function sanitizeNotice(markup: string): string {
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
