// Rules of the chat screen that do not need the screen: the emoji table, recall and re-edit windows,
// what a message draws and scrolling.
import { RECALL_WINDOW_MS } from '@contract/im'
import type { ImMessage } from '@/kit/ports/im'

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))

/** 69 face emoji: U+1F600–U+1F614, then U+1F923, U+1F642, U+1F643 and more faces. */
export const EMOJI: string[] = [
  ...range(0x1f600, 0x1f614),
  ...[0x1f923, 0x1f642, 0x1f643].map((c) => String.fromCodePoint(c)),
  ...range(0x1f615, 0x1f637),
  ...range(0x1f910, 0x1f915),
  ...[0x1f917, 0x1f920, 0x1f924, 0x1f925].map((c) => String.fromCodePoint(c)),
]

export function chunk<T>(list: T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

export const REEDIT_MS = 60_000

export const canRecall = (m: Pick<ImMessage, 'timestamp'>, now = Date.now()) =>
  now - m.timestamp < RECALL_WINDOW_MS

/** "重新编辑" under one's own recalled text while it is under a minute old. */
export const canReEdit = (m: ImMessage, mine: boolean, now = Date.now()) =>
  mine && m.recalled && m.type === 'custom' && now - m.timestamp < REEDIT_MS

export const textOf = (m: ImMessage) => (m.payload?.text == null ? '' : String(m.payload.text))

/** A text with empty text draws nothing, not even its separator. */
export const drawsSomething = (m: ImMessage) => m.type !== 'custom' || textOf(m) !== ''

/**
 * The picture's box in px, known before it loads so the chat does not jump: 200 units wide, at most
 * 400 high, in the picture's proportions; a square when the message does not carry its size.
 */
export function imageBox(m: ImMessage, screenWidth: number): { width: number; height: number } {
  const unit = screenWidth / 750
  const width = 200 * unit
  const w = Number(m.payload?.width)
  const h = Number(m.payload?.height)
  if (!(w > 0 && h > 0)) return { width, height: width }
  const height = (width * h) / w
  const max = 400 * unit
  return height > max ? { width: (max * w) / h, height: max } : { width, height }
}

function scroller(el: Element | null | undefined): HTMLElement | null {
  let n = el?.parentElement ?? null
  while (n) {
    if (n.classList.contains('screen__body')) return n
    const o = getComputedStyle(n).overflowY
    if ((o === 'auto' || o === 'scroll') && n.scrollHeight > n.clientHeight) return n
    n = n.parentElement
  }
  return (document.scrollingElement as HTMLElement | null) ?? null
}

/** Scrolls the screen holding `el` to `offset` (beyond the content means the bottom). */
export function pageScrollTo(el: Element | null | undefined, offset: number, duration = 0): void {
  const s = scroller(el)
  if (!s) return
  const top = Math.min(offset, s.scrollHeight)
  if (duration > 0 && typeof s.scrollTo === 'function') s.scrollTo({ top, behavior: 'smooth' })
  else s.scrollTop = top
}
