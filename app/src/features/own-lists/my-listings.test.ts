/*
 * Pins the button texts, and their order, that an own listing shows for each tab and sell_status,
 * whatever else the buttons carry.
 */
import { describe, expect, it } from 'vitest'
import { listingActions } from './my-listings'

describe('own listing buttons', () => {
  it.each([
    [0, 1, ['编辑', '下架']],
    [0, 3, ['编辑', '下架']],
    [0, 2, []],
    [1, 2, ['再次发布']],
    [1, 1, ['上架']],
    [1, 3, ['上架']],
  ] as const)('tab %i with sell_status %i shows %j', (tab, sold, texts) => {
    expect(listingActions(tab, sold).map((a) => a.text)).toEqual(texts)
  })
})
