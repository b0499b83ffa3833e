import DOMPurify from 'dompurify'

// Addresses a notice's markup may hold: http(s), or relative ones (no scheme at all).
const SAFE_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let hooked = false

/**
 * A system notice's markup made safe to render: no scripts, frames or forms, no event handlers, and
 * links and pictures only to http(s) or relative addresses; links open outside the app.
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
  return DOMPurify.sanitize(markup ?? '', {
    ALLOWED_URI_REGEXP: SAFE_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}
