/*
 * Follows one tracking request from the order to the address of the tracking screen, and parses
 * that address back to show nothing was lost on the way.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeApi } from '@test/fake-api'
import { parseUrl } from '@/kit/navigation'
import { Tools } from '@/tools'
import { openTracking } from './tracking'

afterEach(() => vi.restoreAllMocks())

it('opens the tracking screen with the tracking record and the address, intact through the address', async () => {
  const result = {
    expName: '顺丰速运',
    number: 'SF10&x=1%2',
    list: [{ time: '2025-06-18 10:00', status: '已揽收' }],
  }
  const api = fakeApi({ 'order/wuliu': () => ({ result }) })
  // Navigation is replaced by a spy, so the address can be read from its first call.
  const navigate = vi.spyOn(Tools, 'navigate').mockImplementation(() => {})
  // The slashes in the area must vanish, while the address keeps its space and "&".
  openTracking({ id: 9, buy_area: '广东省/深圳市/南山区', buy_address: '科技园1号 A&B' })
  await flushPromises()
  expect(api.last('order/wuliu')).toEqual({ order_id: 9 })
  const { route, query } = parseUrl(navigate.mock.calls[0][0])
  expect(route).toBe('pagesA/user/logisticsInfo/index')
  // The waybill's "&", "=" and "%" would cut or corrupt the query if the record were not encoded.
  expect(JSON.parse(query.list)).toEqual({ ...result, area: '广东省深圳市南山区科技园1号 A&B' })
  api.restore()
})
