/*
 * Drives the type sheet through the document and checks when it requests its two lists and when it
 * reports the marked ids. Each test starts with a fake API and the first screen already drawn;
 * `sheet()` then mounts, lets pending answers settle and opens. Tests of the delayed report
 * install fake timers before mounting, so the 500 ms pass only when advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { firstScreenDrawn, resetPageData } from '@/kit/page-data'
import homeTypePopup from './index.vue'

let api: FakeApi
beforeEach(() => {
  api = fakeApi({
    'goods/brand_list': () => [
      { id: 1, name: '奥迪' },
      { id: 3, name: '宝马' },
      { id: 4, name: '奔驰' },
    ],
    'goods/parts': () => [
      { id: 5, name: '大灯' },
      { id: 6, name: '尾灯' },
    ],
  })
  // built after the first screen was drawn, as when the home tab is opened from elsewhere
  firstScreenDrawn()
})
// Most tests leave their sheet mounted, so the body is emptied here; otherwise `rows()` and
// `button()` would also find the previous test's elements. Restoring real timers here covers a
// test that fails halfway.
afterEach(() => {
  resetPageData()
  api.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function sheet(listShow: 'brand' | 'assembly' = 'brand') {
  const wrapper = mount(homeTypePopup, { props: { listShow }, attachTo: document.body })
  await flushPromises()
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.home-type-popup .row')]
/**
 * The text must match exactly; with no such button this yields undefined and the following click
 * throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.home-type-popup button')].find((b) => b.textContent === text)!
/**
 * Reads the instance's internal setup state, so the component must keep a setup binding named
 * `visible`.
 */
const isOpen = (w: any) => w.vm.$.setupState.visible as boolean

describe('homeTypePopup', () => {
  it('built with the first screen, asks for its lists once that screen is drawn, or when opened', async () => {
    // The shared setup has already marked the first screen as drawn; this undoes it so that the
    // sheet has something to wait for.
    resetPageData()
    const waiting = mount(homeTypePopup, { props: { listShow: 'brand' } })
    await flushPromises()
    expect(api.callsTo('goods/brand_list')).toEqual([])
    firstScreenDrawn()
    // A real pause, since the requests need not start in the same tick as the signal.
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(api.callsTo('goods/brand_list')).toEqual([{ brandname: '' }])
    expect(api.callsTo('goods/parts')).toEqual([{ partsname: '' }])
    waiting.unmount()

    // Second case: the screen is never marked as drawn, so only opening the sheet can cause the
    // request.
    resetPageData()
    api.clear()
    const opened = mount(homeTypePopup, { props: { listShow: 'brand' } })
    ;(opened.vm as any).open()
    await flushPromises()
    expect(api.callsTo('goods/brand_list')).toEqual([{ brandname: '' }])
    opened.unmount()
  })

  it('loads both lists unsearched when built', async () => {
    await sheet()
    expect(api.callsTo('goods/brand_list')).toEqual([{ brandname: '' }])
    expect(api.callsTo('goods/parts')).toEqual([{ partsname: '' }])
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['奥迪', '宝马', '奔驰'])
  })

  it('asks again on the next opening for a list the network lost, and only for that one', async () => {
    // Has to come before mounting, because building the sheet already requests the lists.
    api.dropNext('goods/brand_list')
    const w = await sheet()
    expect(rows()).toHaveLength(0)
    ;(w.vm as any).open()
    await flushPromises()
    // Two calls in all, the lost one and its repeat, although `sheet()` had opened the sheet once
    // before this.
    expect(api.callsTo('goods/brand_list')).toHaveLength(2)
    expect(api.callsTo('goods/parts')).toHaveLength(1)
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['奥迪', '宝马', '奔驰'])
  })

  it('closes at once on 确定 and reports the marked ids in list order 500 ms later', async () => {
    vi.useFakeTimers()
    const w = await sheet()
    // Tapped in reverse, id 4 before id 1, so the expected [1, 4] proves list order rather than
    // tap order.
    rows()[2].click()
    rows()[0].click()
    await nextTick()
    expect(rows()[0].classList.contains('marked')).toBe(true)
    expect(rows()[0].querySelector('.check')).not.toBeNull()
    button('确定').click()
    expect(isOpen(w)).toBe(false)
    vi.advanceTimersByTime(499)
    expect(w.emitted('brandSearch')).toBeUndefined()
    vi.advanceTimersByTime(1)
    // The nesting is events, then arguments, then ids: one event whose single argument is [1, 4].
    expect(w.emitted('brandSearch')).toEqual([[[1, 4]]])
  })

  it('reports the brands confirmed even when 部件 is chosen before the report goes', async () => {
    vi.useFakeTimers()
    const w = await sheet()
    rows()[1].click()
    button('确定').click()
    // The shown list changes inside the 500 ms wait; the report must still carry brand id 3 under
    // the brand event.
    await w.setProps({ listShow: 'assembly' })
    vi.advanceTimersByTime(500)
    expect([w.emitted('brandSearch'), w.emitted('assemblySearch')]).toEqual([[[[3]]], undefined])
  })

  it('重置 right after 确定 stays the last word: the confirmed marks are not reported after it', async () => {
    vi.useFakeTimers()
    const w = await sheet()
    rows()[1].click()
    button('确定').click()
    ;(w.vm as any).open()
    await nextTick()
    button('重置').click()
    vi.advanceTimersByTime(500)
    // Exactly one event with an empty array; a confirmed report that survived the reset would add
    // a second one with id 3.
    expect(w.emitted('brandSearch')).toEqual([[[]]])
  })

  it('keeps brand marks when the categories are confirmed empty, and between openings', async () => {
    vi.useFakeTimers()
    const w = await sheet()
    rows()[1].click()
    button('确定').click()
    vi.advanceTimersByTime(500)
    await w.setProps({ listShow: 'assembly' })
    ;(w.vm as any).open()
    await nextTick()
    button('确定').click()
    vi.advanceTimersByTime(500)
    // Confirming with nothing marked still reports, as an empty array.
    expect(w.emitted('assemblySearch')).toEqual([[[]]])
    await w.setProps({ listShow: 'brand' })
    ;(w.vm as any).open()
    await nextTick()
    expect(
      rows()
        .filter((r) => r.classList.contains('marked'))
        .map((r) => r.textContent?.trim()),
    ).toEqual(['宝马'])
  })

  it('重置 unmarks the shown list, reports an empty array at once and closes', async () => {
    const w = await sheet('assembly')
    rows()[0].click()
    button('重置').click()
    await nextTick()
    // No timer is advanced or awaited here, so a reset that waited like a confirmation would fail.
    expect(w.emitted('assemblySearch')).toEqual([[[]]])
    expect(isOpen(w)).toBe(false)
    expect(document.querySelectorAll('.home-type-popup .marked')).toHaveLength(0)
  })

  it('closes without a report on a tap outside', async () => {
    vi.useFakeTimers()
    const w = await sheet()
    rows()[0].click()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    // Twice the report delay, so a late report would have shown up by now.
    vi.advanceTimersByTime(1000)
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('brandSearch')).toBeUndefined()
  })
})
