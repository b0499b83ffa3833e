/*
 * Checks the tracking screen together with the address that leads to it. openFromOrder lets
 * openTracking fetch a faked order/wuliu record, catches the address it builds instead of
 * navigating, and mounts the screen on the parsed query, so writing and reading the address are
 * tested as one round trip. The last case skips that path and hands the screen its list query
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { fakeApi } from '@test/fake-api'
import { tap, topPage } from '@test/order-screens'
import { parseUrl } from '@/kit/navigation'
import * as device from '@/kit/device'
import { Tools } from '@/tools'
import { openTracking } from '@/features/orders/tracking'
import LogisticsInfo from './index.vue'

useScreenTest()
afterEach(() => vi.restoreAllMocks())

/**
 * The statuses contain &, % and =, which have a meaning inside an address, so an unencoded record
 * would arrive cut short or garbled.
 */
const result = {
  expName: '顺丰速运',
  number: 'SF1234567890',
  list: [
    { time: '2025-06-19 10:00:00', status: '已签收，签收人：前台&门卫 100%满意' },
    { time: '2025-06-18 20:00:00', status: '到达【深圳转运中心】a=b' },
    { time: '2025-06-18 15:00:00', status: '已揽收' },
  ],
}

/** The address the order screen opens, then the tracking screen on it. */
async function openFromOrder() {
  const api = fakeApi({ 'order/wuliu': () => ({ result }) })
  let url = ''
  vi.spyOn(Tools, 'navigate').mockImplementation((u) => void (url = u))
  openTracking({ id: 9, buy_area: '广东省/深圳市/南山区', buy_address: '科技园1号 A&B=C%' })
  // openTracking needs the API's answer before it can navigate, so url is still blank until this
  // has settled.
  await settleAll()
  // From here the record exists in the address alone, and the screen has to draw from its query.
  api.restore()
  const s = await mountScreen(LogisticsInfo, {
    route: 'pagesA/user/logisticsInfo/index',
    query: parseUrl(url).query,
  })
  return s.wrapper.element
}

describe('the tracking screen', () => {
  it('shows the record passed in the address whole, with the newest event highlighted', async () => {
    const root = await openFromOrder()
    expect(root.querySelector('.logistics__name')!.textContent).toBe('顺丰速运')
    expect(root.querySelector('.logistics__number')!.textContent).toBe('SF1234567890')
    expect(root.querySelector('.logistics__area')!.textContent).toBe(
      '收货地址:广东省深圳市南山区科技园1号 A&B=C%',
    )
    const events = [...root.querySelectorAll('.logistics__event')]
    expect(events.map((e) => e.querySelector('.logistics__status')!.textContent)).toEqual(
      result.list.map((e) => e.status),
    )
    // The events keep the record's order, newest at the top: of the three, index 0 carries the
    // first mark and index 2 the last mark.
    expect(events.map((e) => e.classList.contains('logistics__event--first'))).toEqual([true, false, false])
    expect(events.map((e) => e.classList.contains('logistics__event--last'))).toEqual([false, false, true])
  })

  it('copies the waybill number', async () => {
    const copy = vi.spyOn(device, 'setClipboardData').mockResolvedValue()
    const root = await openFromOrder()
    await tap('复制', root)
    expect(copy).toHaveBeenCalledWith('SF1234567890')
    expect(toastText()).toBe('复制成功')
  })

  it('shows the header only for a record without events', async () => {
    const s = await mountScreen(LogisticsInfo, {
      route: 'pagesA/user/logisticsInfo/index',
      query: { list: JSON.stringify({ ...result, list: [], area: '' }) },
    })
    expect(s.wrapper.find('.logistics__head').exists()).toBe(true)
    expect(s.wrapper.find('.logistics__events').exists()).toBe(false)
    expect(topPage()!.route).toBe('pagesA/user/logisticsInfo/index')
  })
})
