// Plain values shared by whoever sanitises a system notice's markup: the app before it renders one,
// the server before it stores one staff wrote, the staff console's preview. No schema here, so the
// clients may import this file at run time.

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
