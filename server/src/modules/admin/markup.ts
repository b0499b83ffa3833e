import type { DOMPurify } from 'dompurify'
import { NOTICE_PURIFY } from '#contract/notice-markup.ts'

// A notice's markup is sanitised before it is stored, by the rules the app renders it with; the DOM
// the sanitiser needs is made the first time, not when the server starts.

let purifier: Promise<DOMPurify> | undefined

async function makePurifier(): Promise<DOMPurify> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
  const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify
}

export async function sanitizeNotice(markup: string): Promise<string> {
  const purify = await (purifier ??= makePurifier())
  return purify.sanitize(markup, NOTICE_PURIFY)
}
