import DOMPurify from 'dompurify'
import { noticeSanitizer } from '@contract/notice-markup'

/** A system notice's markup made safe to render; the server stores what staff write sanitised alike. */
export const sanitizeNotice = noticeSanitizer(DOMPurify)
