/*
 * Checks which buttons an own listing offers and what it says after a platform takedown, comparing
 * button texts only.
 */
import { describe, expect, it } from 'vitest'
import { listingActions, platformNote } from './my-listings'

describe('own listing buttons', () => {
  it.each([
    [0, 1, false, ['编辑', '下架']],
    [0, 3, false, ['编辑', '下架']],
    [0, 2, false, []],
    [1, 2, false, ['再次发布']],
    [1, 1, false, ['上架']],
    [1, 3, false, ['上架']],
    // taken down by the platform: nothing its seller could press puts it back
    [1, 1, true, []],
    [1, 2, true, []],
  ] as const)('tab %i with sell_status %i (platform down: %s) shows %j', (tab, sold, down, texts) => {
    // `sell_status` 2 is sold: no buttons on tab 0, "再次发布" on tab 1. The platform flag overrides
    // both tab and status.
    expect(listingActions(tab, sold, down).map((a) => a.text)).toEqual(texts)
  })

  it('says a platform takedown and its reason, and nothing for a listing its seller took down', () => {
    expect(platformNote({ platform_down: 1, takedown_reason: '疑似假冒商品' })).toBe(
      '已被平台下架：疑似假冒商品',
    )
    // Without a reason the colon goes too.
    expect(platformNote({ platform_down: 1 })).toBe('已被平台下架')
    expect(platformNote({})).toBe('')
  })
})
