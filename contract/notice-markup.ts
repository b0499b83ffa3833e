// How a system notice's markup is sanitised, by whoever does it: the app before it renders one, the
// server before it stores one staff wrote, the staff console's preview. No schema and no import here,
// so the clients may import this file at run time; each brings its own DOMPurify.

/** Addresses a notice's markup may hold: http(s), or relative ones (no scheme at all). */
export const NOTICE_SAFE_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** Elements that never survive, whatever the sanitiser would keep by default. */
export const NOTICE_FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
]

/** DOMPurify's options for a notice; links are also made to open outside the app (`target`, `rel`). */
export const NOTICE_PURIFY = {
  ALLOWED_URI_REGEXP: NOTICE_SAFE_URI,
  FORBID_TAGS: NOTICE_FORBID_TAGS,
  ADD_ATTR: ['target'],
}

/** The element a hook is given, as much of it as the notice rules touch. */
interface MarkupElement {
  tagName: string
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
}

/** What of a DOMPurify instance the notice rules use. */
export interface NoticePurifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: MarkupElement) => void): void
  sanitize(markup: string, options: typeof NOTICE_PURIFY): string
}

/**
 * A notice's markup made safe to render with the given DOMPurify: no scripts, frames or forms, no
 * event handlers, links and pictures only to http(s) or relative addresses, and links opening outside
 * the app. The hook joins the instance on the first sanitising, not on import.
 */
export function noticeSanitizer(purify: NoticePurifier): (markup: string) => string {
  let hooked = false
  return (markup) => {
    if (!hooked) {
      purify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A' && node.hasAttribute('href')) {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      })
      hooked = true
    }
    return purify.sanitize(markup ?? '', NOTICE_PURIFY)
  }
}
