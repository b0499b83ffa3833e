/*
 * Checks that `takePageData` hands out the answer carried by the page at most once, and just to a
 * request that matches it. `carry` plants the JSON script element in the head. The module's
 * `taken` flag outlives a test, so the teardown resets it as well as removing the element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_DATA_ID, resetPageData, takePageData } from './page-data'

function carry(text: string) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = PAGE_DATA_ID
  el.textContent = text
  document.head.append(el)
}
const feed = { op: 'goods/goods_list', body: { p: 1, row: 10 }, data: { count: 1, list: [{ id: 1 }] } }

afterEach(() => {
  document.getElementById(PAGE_DATA_ID)?.remove()
  resetPageData()
})

describe('takePageData', () => {
  it('gives the carried answer once, for the same request with blank filters', () => {
    carry(JSON.stringify(feed))
    const query = { p: 1, row: 10, detail: '', car_brand_id: '', parts_id: '' }
    expect(takePageData('goods/goods_list', query)).toEqual(feed.data)
    expect(document.getElementById(PAGE_DATA_ID)).toBeNull()
    expect(takePageData('goods/goods_list', query)).toBeUndefined()
  })

  it.each([
    ['another operation', 'goods/goods_detail', { p: 1, row: 10 }],
    ['another page', 'goods/goods_list', { p: 2, row: 10 }],
    ['a filter', 'goods/goods_list', { p: 1, row: 10, detail: '雾灯' }],
  ])('gives nothing for %s, and nothing later either', (_, op, body) => {
    // The mismatched first ask already removes the element and sets `taken`, so the second ask
    // comes away empty although its body matches exactly.
    carry(JSON.stringify(feed))
    expect(takePageData(op, body)).toBeUndefined()
    expect(takePageData('goods/goods_list', feed.body)).toBeUndefined()
  })

  it.each([
    ['no data block', null],
    ['broken JSON', '{"op":'],
    ['no body', '{"op":"goods/goods_list","data":{}}'],
  ])('gives nothing for %s', (_, text) => {
    // Of these cases just the broken JSON throws in the parse; the block without a body parses and
    // is turned down silently by the shape check.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    if (text !== null) carry(text)
    expect(takePageData('goods/goods_list', feed.body)).toBeUndefined()
    // a block that cannot be read is a fault of the server's, worth a line in the console
    expect(logged).toHaveBeenCalledTimes(text === '{"op":' ? 1 : 0)
    logged.mockRestore()
  })
})
