import DOMPurify from 'dompurify'
import { noticeSanitizer } from '@contract/notice-markup'

/** A notice's markup as the app will render it (the server stores it sanitised by the same rules). */
export const previewMarkup = noticeSanitizer(DOMPurify)
