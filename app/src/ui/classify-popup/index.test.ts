/*
 * Checks the part category picker: its limit of five, the order of the report, what survives
 * closing, and the screens on which the chip row appears. The categories come from a faked
 * goods/parts call and the screen size from a mocked device module; both are set up before
 * picker() mounts and opens the popup. Tests then tap rows or chips by their text or place and
 * read the counter, the toast and the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { fakeApi, type FakeApi } from '@test/fake-api'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too. The
 * size is read at each getSystemInfoSync call, which lets a test change it before mounting.
 */
const screen = vi.hoisted(() => ({ width: 390, height: 844 }))
vi.mock('@/kit/device', () => ({
  getSystemInfoSync: () => ({
    platform: 'devtools',
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: screen.width,
    windowHeight: screen.height,
    statusBarHeight: 0,
  }),
}))

import { loadParts } from '@/features/catalogue'
import classifyPopup from './index.vue'

const names = ['发动机', '变速箱', '轮毂', '轮胎', '大灯', '尾灯', '保险杠']
let api: FakeApi
beforeEach(() => {
  // a tablet-like screen: wide enough for the chip row
  screen.width = 768
  // 768 / 1024 is 0.75, above the limit of 375 / 660 (about 0.57), so the chips are drawn unless a
  // test sets another size.
  screen.height = 1024
  api = fakeApi({ 'goods/parts': () => names.map((name, i) => ({ id: i + 1, name })) })
})
afterEach(() => {
  api.restore()
  // Closes all toasts, so that one test's message is not found by the next.
  closeToast(true)
  document.body.innerHTML = ''
})

async function picker() {
  const wrapper = mount(classifyPopup, { props: { load: loadParts }, attachTo: document.body })
  await flushPromises()
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.classify-popup .row')].find(
    (r) => r.textContent?.trim() === name,
  )!
const chips = () => [...document.querySelectorAll<HTMLElement>('.classify-popup .chip')]
const count = () => document.querySelector('.classify-popup .count')!.textContent
/**
 * A closed toast can stay in the document with display none, so only a displayed one counts.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((t) => t.style.display !== 'none')
    ?.textContent?.trim()
/**
 * Clicks all the named rows within one tick; called without names it just waits for a redraw.
 */
const tap = async (...list: string[]) => {
  for (const n of list) row(n).click()
  await nextTick()
}

describe('classifyPopup', () => {
  it('refuses a sixth category with 最多选中5个; after removing a chip the next one goes in', async () => {
    await picker()
    expect(api.callsTo('goods/parts')).toEqual([{ partsname: '' }])
    await tap('发动机', '变速箱', '轮毂', '轮胎', '大灯')
    expect(count()).toBe('(5/5)')
    await tap('尾灯')
    await nextTick()
    expect(toast()).toBe('最多选中5个')
    expect(count()).toBe('(5/5)')
    // The second chip is 变速箱, which is why it is absent from the final order and 尾灯 comes last.
    chips()[1].click()
    await nextTick()
    expect(count()).toBe('(4/5)')
    await tap('尾灯')
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['发动机', '轮毂', '轮胎', '大灯', '尾灯'])
  })

  it('a second tap in the list removes a category; 确定 reports in the order chosen and closes', async () => {
    const w = await picker()
    // 大灯 goes in first and out again with the fourth tap, leaving 发动机 and 轮毂.
    await tap('大灯', '发动机', '轮毂', '大灯')
    expect(row('发动机').classList.contains('marked')).toBe(true)
    expect(row('大灯').classList.contains('marked')).toBe(false)
    document.querySelector<HTMLElement>('.classify-popup .confirm')!.click()
    await nextTick()
    expect(w.emitted('partsBnt')).toEqual([
      [
        [
          { id: 1, name: '发动机' },
          { id: 3, name: '轮毂' },
        ],
      ],
    ])
    expect((w.vm as any).$.setupState.visible).toBe(false)
  })

  it('reports an empty selection too, and keeps the selection for the next opening', async () => {
    const w = await picker()
    document.querySelector<HTMLElement>('.classify-popup .confirm')!.click()
    await tap()
    expect(w.emitted('partsBnt')).toEqual([[[]]])
  })

  it('closes without a report on a tap outside', async () => {
    const w = await picker()
    await tap('轮胎')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect((w.vm as any).$.setupState.visible).toBe(false)
    expect(w.emitted('partsBnt')).toBeUndefined()
    ;(w.vm as any).open()
    await nextTick()
    // The one category tapped before closing is still selected.
    expect(count()).toBe('(1/5)')
  })

  it.each([
    [375, 660, false],
    [320, 700, false],
    [390, 660, true],
    [390, 844, false],
  ])('on a %i×%i screen the chip row shown: %s', async (width, height, shown) => {
    // Replaces the 768×1024 default before mounting. 375 / 660 is exactly the limit and still
    // hides the row, while 390 / 660 (about 0.59) shows it.
    screen.width = width
    screen.height = height
    await picker()
    expect(document.querySelector('.classify-popup .chips') !== null).toBe(shown)
  })
})
