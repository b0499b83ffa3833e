import { noticeSanitizer } from '#contract/notice-markup.ts'

// A notice's markup is sanitised before it is stored, by the rules the app renders it with; the DOM
// the sanitiser needs is made the first time, not when the server starts.

let sanitizer: Promise<(markup: string) => string> | undefined

async function makeSanitizer() {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
  const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return noticeSanitizer(purify)
}

export async function sanitizeNotice(markup: string): Promise<string> {
  return (await (sanitizer ??= makeSanitizer()))(markup)
}
