/*
 * Drives the brand picker through the DOM against a faked API: loading, searching, clearing,
 * choosing and closing. The fake answers goods/brand_list from three brands; picker() mounts the
 * popup, waits for its first load and opens it, and search() types a text and presses Enter. The
 * helpers query the document afresh at each call, so they have to run after the awaits that let
 * Vue redraw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { loadBrands } from '@/features/catalogue'
import brandPopup from './index.vue'

const brands = [
  { id: 1, name: '奥迪' },
  { id: 3, name: '宝马' },
  { id: 11, name: '大众' },
]
let api: FakeApi
beforeEach(() => {
  // A missing brandname counts as '', which every name includes, so it brings back all three
  // brands.
  api = fakeApi({
    'goods/brand_list': ({ brandname }) => brands.filter((b) => b.name.includes(brandname ?? '')),
  })
})
afterEach(() => {
  api.restore()
  // The wrappers are attached to the body and not unmounted here, so their markup has to go before
  // the next test queries it.
  document.body.innerHTML = ''
})

async function picker() {
  const wrapper = mount(brandPopup, { props: { load: loadBrands }, attachTo: document.body })
  await flushPromises()
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}
const names = () =>
  [...document.querySelectorAll<HTMLElement>('.brand-popup .row')].map((r) => r.textContent?.trim())
const input = () => document.querySelector<HTMLInputElement>('.brand-popup input')!
const isOpen = (w: any) => w.vm.$.setupState.visible as boolean

async function search(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  // Lets the component take in the typed text before Enter starts the search.
  await nextTick()
  input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 } as KeyboardEventInit))
  await flushPromises()
}

describe('brandPopup', () => {
  it('searches from the keyboard, shows an empty list for no match, and the clear button brings all back', async () => {
    await picker()
    expect(input().placeholder).toBe('请输入汽车品牌')
    expect(names()).toEqual(['奥迪', '宝马', '大众'])
    await search('宝')
    expect(names()).toEqual(['宝马'])
    await search('特斯拉')
    expect(names()).toEqual([])
    document
      .querySelector<HTMLElement>('.brand-popup .van-field__clear')!
      .dispatchEvent(new Event('touchstart'))
    await flushPromises()
    expect(input().value).toBe('')
    expect(names()).toEqual(['奥迪', '宝马', '大众'])
    // The first '' is the load on mounting, the last one the reload after clearing.
    expect(api.callsTo('goods/brand_list').map((b) => b.brandname)).toEqual(['', '宝', '特斯拉', ''])
  })

  it('searches with at most the 50 characters the server takes', async () => {
    await picker()
    await search('宝'.repeat(80))
    expect(api.callsTo('goods/brand_list').at(-1)!.brandname).toBe('宝'.repeat(50))
  })

  it('the list follows the latest search when an earlier one answers last', async () => {
    const held: Array<() => void> = []
    const load = (brandname: string) =>
      new Promise<typeof brands>((done) =>
        held.push(() => done(brands.filter((b) => b.name.includes(brandname)))),
      )
    const w = mount(brandPopup, { props: { load }, attachTo: document.body })
    // Answers the load made on mounting and takes it off the queue, so held[0] will be the search
    // for 宝 and held[1] the reload after clearing.
    held.shift()!()
    await flushPromises()
    ;(w.vm as any).open()
    await nextTick()
    await search('宝')
    document
      .querySelector<HTMLElement>('.brand-popup .van-field__clear')!
      .dispatchEvent(new Event('touchstart'))
    await flushPromises()
    // The newer request answers first with three brands; the older one then answers with 宝马 alone,
    // which must not replace them.
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(names()).toEqual(['奥迪', '宝马', '大众'])
  })

  it('reports the tapped brand and closes', async () => {
    const w = await picker()
    document.querySelectorAll<HTMLElement>('.brand-popup .row')[1].click()
    await nextTick()
    expect(w.emitted('brandBnt')).toEqual([[{ id: 3, name: '宝马' }]])
    expect(isOpen(w)).toBe(false)
  })

  it('ignores a tap outside; only the close icon closes it without a choice', async () => {
    const w = await picker()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(isOpen(w)).toBe(true)
    document.querySelector<HTMLElement>('.brand-popup .close')!.click()
    await nextTick()
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('brandBnt')).toBeUndefined()
  })
})
