// Pure parts of the staggered list: which column an item goes to, how tall an item is taken to be
// before it has been drawn, and which items of a column lie near the visible part of the screen.

export interface Placeable {
  title?: string
  detail?: string
  desc?: string
}

/** Height of an item in column widths, from its caption alone, so the layout is known before any picture. */
export const placementEstimate = (g: Placeable) =>
  1 + Math.min(2, Math.ceil(String(g.title ?? g.detail ?? '').length / 12)) * 0.12 + (g.desc ? 0.1 : 0)

/** The item's height in px before it has been measured: the square cover and the caption lines. */
export function pixelEstimate(g: Placeable, columnWidth: number): number {
  const perLine = Math.max(1, Math.floor((columnWidth - 16) / 14))
  const lines = Math.min(2, Math.max(1, Math.ceil(String(g.title ?? g.detail ?? '').length / perLine)))
  return columnWidth + 6 + lines * 20 + (g.desc ? 18 : 0) + 26 + 32
}

export interface ColumnWindow {
  /** index of the first item drawn, and one past the last */
  from: number
  to: number
  /** px of the items left out above and below, gaps included */
  before: number
  after: number
}

/**
 * The items of one column that meet [top, bottom] (px from the top of the list), with the space
 * the others take. `gap` separates neighbouring items.
 */
export function columnWindow(heights: number[], gap: number, top: number, bottom: number): ColumnWindow {
  const n = heights.length
  // tops[i]: where item i starts; tops[n]: the column's height plus one gap
  const tops = [0]
  for (let i = 0; i < n; i++) tops.push(tops[i]! + heights[i]! + gap)
  const full = n ? tops[n]! - gap : 0
  let from = 0
  while (from < n && tops[from]! + heights[from]! < top) from++
  let to = from
  while (to < n && tops[to]! <= bottom) to++
  if (to === from) {
    const before = Math.min(tops[from]!, full)
    return { from, to, before, after: full - before }
  }
  // the space below the last item drawn starts after that item's gap, the column ends without one
  return { from, to, before: tops[from]!, after: to === n ? 0 : full - tops[to]! + gap }
}
