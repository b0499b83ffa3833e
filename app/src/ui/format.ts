const MOBILE = /^1[345789]\d{9}$/

/** 11 digits, a leading 1, the second digit one of 3 4 5 7 8 9. */
export function isMobile(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date of an instant in ms, as YYYY-MM-DD. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A listing picture's text alternative: the start of its description, and which picture it is. */
export function pictureAlt(detail: string | null | undefined, index = 0, count = 1): string {
  const text = (detail ?? '').replace(/\s+/g, ' ').trim()
  const excerpt = [...text].length > 30 ? [...text].slice(0, 30).join('') + '…' : text
  return count > 1 ? `${excerpt}（图${index + 1}/${count}）` : excerpt
}
