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

export type Placed<T> = { g: T; pos: number }

/** The columns as last placed, for the list and the version they were placed from. */
export interface Placement<T> {
  v: number
  first?: T
  n: number
  left: Placed<T>[]
  right: Placed<T>[]
  hl: number
  hr: number
}

export const noPlacement = <T>(): Placement<T> => ({ v: -1, n: 0, left: [], right: [], hl: 0, hr: 0 })

/**
 * Places the items after those placed already, each in the shorter column, so appending a page never
 * moves an item; a new version, a shorter list or another first item places everything again.
 */
export function placeColumns<T extends Placeable>(
  prev: Placement<T>,
  list: readonly T[],
  v: number,
): Placement<T> {
  const fresh = prev.v !== v || list.length < prev.n || list[0] !== prev.first
  const from = fresh ? noPlacement<T>() : prev
  const left = from.left.slice()
  const right = from.right.slice()
  let { hl, hr } = from
  for (let i = from.n; i < list.length; i++) {
    const g = list[i]!
    if (hl <= hr) {
      left.push({ g, pos: i + 1 })
      hl += placementEstimate(g)
    } else {
      right.push({ g, pos: i + 1 })
      hr += placementEstimate(g)
    }
  }
  return { v, first: list[0], n: list.length, left, right, hl, hr }
}
