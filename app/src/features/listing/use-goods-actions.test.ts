/*
 * Checks how the two status fields combine: `sell_status` 2 wins over a taken-down `is_show` 2,
 * while 3 still leaves the listing available.
 */
import { describe, expect, it } from 'vitest'
import { offSale } from './use-goods-actions'

describe('offSale', () => {
  it.each([
    ['on sale', { sell_status: 1, is_show: 1 }, null],
    ['not sold (3)', { sell_status: 3, is_show: 1 }, null],
    ['sold', { sell_status: 2, is_show: 1 }, { label: '已卖出', toast: '商品已卖出' }],
    ['sold and taken down', { sell_status: 2, is_show: 2 }, { label: '已卖出', toast: '商品已卖出' }],
    ['taken down', { sell_status: 1, is_show: 2 }, { label: '已下架', toast: '商品已经下架' }],
  ] as const)('a listing %s', (_name, g, off) => {
    expect(offSale(g as any)).toEqual(off)
  })
})
