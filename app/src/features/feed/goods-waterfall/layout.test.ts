/*
 * Checks the pure layout arithmetic without a DOM: which slice of a column is drawn for a visible
 * range, and which column an item joins. The window cases share one column of four equal items,
 * and the placement cases feed one result into the next call, as a growing list does.
 */
import { describe, expect, it } from 'vitest'
import { columnWindow, noPlacement, placeColumns, type Placement } from './layout'

// four items of 100 px with 10 px gaps: tops at 0, 110, 220, 330; the column is 430 px tall
const column = [100, 100, 100, 100]

describe('the part of a column drawn for the visible range', () => {
  // Edges count as touching: with top 100 the first item, ending at 100, is still drawn. In the
  // gap from 102 to 108 nothing is drawn, and the space splits as 110 + 320 = 430.
  it.each([
    ['all of it', -50, 500, { from: 0, to: 4, before: 0, after: 0 }],
    ['the middle two', 150, 300, { from: 1, to: 3, before: 110, after: 110 }],
    ['an item just touched at its bottom edge', 100, 105, { from: 0, to: 1, before: 0, after: 330 }],
    ['the gap between two items', 102, 108, { from: 1, to: 1, before: 110, after: 320 }],
    ['below the end', 600, 900, { from: 4, to: 4, before: 430, after: 0 }],
    ['above the start', -300, -100, { from: 0, to: 0, before: 0, after: 430 }],
  ])('%s', (_, top, bottom, expected) => {
    const w = columnWindow(column, 10, top, bottom)
    expect(w).toEqual(expected)
    // whatever is drawn, the column keeps its full height
    const drawn = column.slice(w.from, w.to)
    // Gaps lie only between drawn items, and the max keeps an empty slice from counting as -10.
    // For the middle two: 110 + 210 + 110 = 430.
    const inner = drawn.reduce((a, h) => a + h, 0) + Math.max(0, drawn.length - 1) * 10
    expect(w.before + inner + w.after).toBe(430)
  })

  it('an empty column takes no space', () => {
    expect(columnWindow([], 10, 0, 500)).toEqual({ from: 0, to: 0, before: 0, after: 0 })
  })
})

describe('placing items in the two columns', () => {
  type Item = { id: number; title: string }
  // Without captions the items have equal estimates of 1, so they alternate, and a tie goes left.
  const items = (n: number, from = 1): Item[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: '' }))
  const ids = (p: Placement<Item>) => [p.left.map((x) => x.g.id), p.right.map((x) => x.g.id)]

  it('appending a page keeps every placed item where it was; a new first page or version places all again', () => {
    const page1 = items(3)
    const first = placeColumns(noPlacement<Item>(), page1, 0)
    expect(ids(first)).toEqual([[1, 3], [2]])
    // Spreading page1 keeps the same first object; placement compares it by identity, so an equal
    // copy would place the list afresh.
    const both = [...page1, ...items(2, 4)]
    const appended = placeColumns(first, both, 0)
    expect(ids(appended)).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
    expect(appended.left.slice(0, 2)).toEqual(first.left)
    expect(appended.right.map((x) => x.pos)).toEqual([2, 4])

    const replaced = placeColumns(appended, items(1, 9), 0)
    expect(ids(replaced)).toEqual([[9], []])
    // Only the version differs here, which alone forces a new placement; the same items in the
    // same order land in the same columns.
    const again = placeColumns(appended, both, 1)
    expect(ids(again)).toEqual(ids(appended))
    expect(again.v).toBe(1)
  })
})
