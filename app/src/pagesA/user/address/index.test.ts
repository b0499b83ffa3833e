/*
 * Exercises the address list: showing and refreshing it, choosing an entry, opening one for
 * editing and deleting one. The array book plays the server's data, read by the fake list request
 * and replaced by the fake deletion, so a changed list reaches the screen through a new request.
 * Results are read from the rendered entries, the page stack and the 'address' key in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { addressRecord } from '@test/orders'
import { settle, useScreenTest } from '@test/screen'
import { Tools } from '@/tools'
import Address from './index.vue'

let api: FakeApi
let book = [addressRecord({ id: 1 }), addressRecord({ id: 2, name: '李四', address: '宝安大道2号' })]
useScreenTest()
beforeEach(() => {
  // Tests push to book, empty it or delete from it, so it is rebuilt each time. The handlers look
  // the variable up when they are called, which lets a test assign a new array even after this
  // point.
  book = [addressRecord({ id: 1 }), addressRecord({ id: 2, name: '李四', address: '宝安大道2号' })]
  api = fakeApi({
    'address/getaddress': () => ({ data: book }),
    'address/deladdress': ({ id }) => void (book = book.filter((a) => a.id !== id)),
  })
  setStorageSync('token', 't')
})
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})

const open = (query: Record<string, string> = {}) =>
  mountScreen(Address, { route: 'pagesA/user/address/index', query })
const entries = (w: any) => w.findAll('.address__entry')
const top = () => getCurrentPages().at(-1)

describe('address list', () => {
  it('lists every address with the hint, asking for all of them on each show', async () => {
    const s = await open()
    expect(api.last('address/getaddress')).toEqual({ row: 999 })
    expect(s.wrapper.find('.address__hint').text()).toBe('长按删除地址')
    expect(entries(s.wrapper).map((e: any) => e.find('.address__where').text())).toEqual([
      '广东省深圳市南山区科技园1号',
      '广东省深圳市南山区宝安大道2号',
    ])
    book.push(addressRecord({ id: 3 }))
    // A new address on the server is picked up by hiding and showing the screen again, without
    // mounting it anew.
    await s.hide()
    await s.show()
    expect(entries(s.wrapper)).toHaveLength(3)
  })

  it('without addresses offers "新增地址", as the title-bar button does', async () => {
    book = []
    const s = await open()
    expect(s.wrapper.find('.address__empty').text()).toContain('你还没有收货地址')
    await s.wrapper.find('.address__add').trigger('click')
    expect(top()?.route).toBe('pagesA/user/addAddress/index')
    vi.advanceTimersByTime(500)
    await s.tapButton()
    // Two entries are expected: one from the button in the empty list, one from the title-bar
    // button pressed 500 ms later.
    expect(getCurrentPages().filter((p) => p.route === 'pagesA/user/addAddress/index')).toHaveLength(2)
  })

  it('in choice mode stores the tapped address and goes back; the edit icon still edits', async () => {
    const back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
    const s = await open({ choice: '1' })
    // The icon sits inside the entry, so its click must not also count as a choice. The empty
    // string read from storage shows that nothing was stored.
    await entries(s.wrapper)[1].find('.address__edit').trigger('click')
    expect(top()).toEqual({ route: 'pagesA/user/addAddress/index', query: { id: '2' } })
    expect(getStorageSync('address')).toBe('')
    await entries(s.wrapper)[1].trigger('click')
    expect(getStorageSync('address')).toEqual(book[1])
    // Two clicks were made but only the one on the entry itself goes back, so the count is one.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('outside choice mode a tap opens the address for editing', async () => {
    const s = await open()
    await entries(s.wrapper)[0].trigger('click')
    expect(top()).toEqual({ route: 'pagesA/user/addAddress/index', query: { id: '1' } })
    expect(getStorageSync('address')).toBe('')
  })

  it('deletes a long-pressed address after confirming, keeping the stored copy of it', async () => {
    // The address is stored beforehand to show that deleting it from the list leaves this copy in
    // place.
    setStorageSync('address', book[0])
    const s = await open({ choice: '1' })
    const entry = entries(s.wrapper)[0]
    // A long press is pointer down, 500 ms of timer time, pointer up and the click that a browser
    // sends afterwards. The dialog is looked for only after another 300 ms.
    await entry.trigger('pointerdown')
    vi.advanceTimersByTime(500)
    await entry.trigger('pointerup')
    // the tap that ends the press does not choose
    await entry.trigger('click')
    expect(getStorageSync('address')).toEqual(book[0])
    vi.advanceTimersByTime(300)
    await settle()
    const dialog = document.querySelector<HTMLElement>('.entre-popup')!
    expect(dialog.textContent).toContain('确定删除地址吗?')
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click()
    await settle()
    expect(api.callsTo('address/deladdress')).toEqual([{ id: 1 }])
    expect(entries(s.wrapper)).toHaveLength(1)
    expect(getStorageSync('address')).toMatchObject({ id: 1 })
  })

  it('keeps the address when the deletion fails', async () => {
    const s = await open()
    // The contextmenu event is a second way to the same deletion dialog, needing no held pointer.
    await entries(s.wrapper)[0].trigger('contextmenu')
    vi.advanceTimersByTime(300)
    await settle()
    api.failNext('address/deladdress', '地址不存在')
    ;[...document.querySelectorAll<HTMLElement>('.entre-popup button')]
      .find((b) => b.textContent?.trim() === '确认')!
      .click()
    await settle()
    expect(entries(s.wrapper)).toHaveLength(2)
    // Only the request from opening is counted: a failed deletion neither removes the entry nor
    // reads the list again.
    expect(api.callsTo('address/getaddress')).toHaveLength(1)
  })
})
