/*
 * Drives the address form through its inputs, region picker and save button, and judges it by the
 * requests a fake API records, the toast shown and the calls to Tools.back. Each test gets a new
 * fake API and a stored token before the screen is mounted, since the helpers work on the mounted
 * wrapper. The usual path is open, fill or load, pick a region, save, then compare what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { addressRecord } from '@test/orders'
import { toastText } from '@test/toast'
import { settle, useScreenTest } from '@test/screen'
import { Tools } from '@/tools'
import { setStorageSync } from '@/kit/storage'
import { navigateTo } from '@/kit/navigation'
import AddAddress from './index.vue'

let api: FakeApi
useScreenTest()
beforeEach(() => {
  // The area answer depends on pid: '' gives the province, 440000 its city, and any other value
  // the district. Picking the city therefore asks with 440300 and falls through to 440305.
  api = fakeApi({
    'address/address_info': () => addressRecord({ id: 4 }),
    'address/address': () => null,
    'area/areaList': ({ pid }) => ({
      list:
        pid === ''
          ? [{ id: 440000, name: '广东省' }]
          : pid === 440000
            ? [{ id: 440300, name: '深圳市' }]
            : [{ id: 440305, name: '南山区' }],
    }),
  })
  setStorageSync('token', 't')
})
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})
const open = (query: Record<string, string> = {}) =>
  mountScreen(AddAddress, { route: 'pagesA/user/addAddress/index', query })
const inputs = (w: any) => w.findAll('input')
const save = async (w: any) => {
  await w.find('.add-address__save').trigger('click')
  await settle()
}

/**
 * No province is tapped: only the first city and the first district are, so the picker must have
 * its province by itself. Each step settles first, because the li of the next level exists only
 * after its list has been answered.
 */
async function pickRegion(w: any) {
  await w.find('.add-address__area').trigger('click')
  await settle()
  const tap = async (sel: string) => {
    document.querySelector<HTMLElement>(`.region-popup ${sel} li`)!.click()
    await settle()
  }
  await tap('.cities')
  await tap('.areas')
}

describe('address form', () => {
  // name, mobile, detail, region chosen → toast
  it.each([
    ['', '', '', false, '请输入收货人姓名!'],
    ['张三', '', '科技园', true, '请输入手机号!'],
    ['张三', '138', '', false, '请输入详细地址!'],
    ['张三', '138', '科技园', false, '请选择地址!'],
  ])('checks in order: %s / %s / %s / region %s → %s', async (name, mobile, detail, region, problem) => {
    const s = await open()
    // The third input is skipped because it displays the region and is filled by the picker, not
    // by typing.
    const [n, m, , d] = inputs(s.wrapper)
    await n.setValue(name)
    await m.setValue(mobile)
    await d.setValue(detail)
    if (region) await pickRegion(s.wrapper)
    await save(s.wrapper)
    // One message is expected even when several fields are missing. In the third row both detail
    // and region are absent, and the detail message wins, which fixes the order of those two
    // checks.
    expect(toastText()).toBe(problem)
    expect(api.callsTo('address/address')).toEqual([])
  })

  it('saves a new address without an id, with the region from the three-level picker, and goes back once', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    const s = await open()
    const [n, m, , d] = inputs(s.wrapper)
    await n.setValue('王五')
    await m.setValue('1')
    await d.setValue('科技园1号')
    await pickRegion(s.wrapper)
    expect(inputs(s.wrapper)[2].element.value).toBe('广东省/深圳市/南山区')
    // Two saves in a row must leave one request and one step back. The mobile '1' goes through, so
    // the form asks for a number here without checking its length.
    await save(s.wrapper)
    await save(s.wrapper)
    expect(api.callsTo('address/address')).toEqual([
      {
        name: '王五',
        mobile: '1',
        address: '科技园1号',
        province: '广东省',
        procode: 440000,
        city: '深圳市',
        citycode: 440300,
        district: '南山区',
        adcode: 440305,
      },
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('edits an address: loads it, shows its region and sends its id', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    const s = await open({ id: '4' })
    // The id stays the string '4' from the query, in the loading request as well as in the save,
    // although the record itself holds the number 4.
    expect(api.last('address/address_info')).toEqual({ address_id: '4' })
    expect(inputs(s.wrapper)[0].element.value).toBe('张三')
    expect(inputs(s.wrapper)[2].element.value).toBe('广东省/深圳市/南山区')
    await save(s.wrapper)
    expect(api.last('address/address')).toMatchObject({ id: '4', name: '张三', adcode: 440305 })
    expect(back).toHaveBeenCalled()
  })

  it('saves once for taps while a slow save travels, and takes nobody back who has left meanwhile', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    let answer: () => void = () => {}
    // The request hangs until answer() is called. The real resolver is assigned only when the
    // handler runs, so calling answer() before the save would do nothing.
    api.on('address/address', () => new Promise((r) => (answer = () => r(null))))
    const s = await open({ id: '4' })
    await save(s.wrapper)
    // Three seconds pass with the request still open, so the second tap has to be held back by the
    // unfinished save and not merely by a short delay.
    vi.advanceTimersByTime(3000)
    await save(s.wrapper)
    expect(api.callsTo('address/address')).toHaveLength(1)
    navigateTo('/pagesA/user/address/index')
    answer()
    await settle()
    expect(back).not.toHaveBeenCalled()
  })

  it('stays with the form filled when the save fails', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    const s = await open({ id: '4' })
    api.failNext('address/address', '最多保存20个地址')
    await save(s.wrapper)
    expect(toastText()).toBe('最多保存20个地址')
    expect(back).not.toHaveBeenCalled()
    expect(inputs(s.wrapper)[3].element.value).toBe('科技园1号')
  })
})
