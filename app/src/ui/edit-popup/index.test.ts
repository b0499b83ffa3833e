/*
 * Checks the action list: one coloured row per entry, a report of the tapped entry, and silent
 * closing on an outside tap. opened() mounts the popup with three entries and opens it; the tests
 * then click rows or the overlay and read the events and the visible state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import editPopup from './index.vue'

const list = [
  { title: '编辑', iscolor: '#333' },
  { title: '下架', iscolor: '#333', iswarning: true },
  { title: '删除', iscolor: '#f44', iswarning: true },
]

async function opened() {
  const wrapper = mount(editPopup, { props: { list }, attachTo: document.body })
  ;(wrapper.vm as any).open()
  await nextTick()
  await flushPromises()
  return wrapper
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.edit-popup .van-action-sheet__item')]
const isOpen = (wrapper: any) => wrapper.vm.$.setupState.visible as boolean

afterEach(() => {
  document.body.innerHTML = ''
})

describe('editPopup', () => {
  it('draws one row per entry in its colour, #333 by default', async () => {
    // Mounted directly rather than through opened(), because this test needs an entry without
    // iscolor to see the default colour.
    const wrapper = mount(editPopup, {
      props: { list: [{ title: '举报' }, list[2]] },
      attachTo: document.body,
    })
    ;(wrapper.vm as any).open()
    await flushPromises()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['举报', '删除'])
    expect(rows().map((r) => r.style.color)).toEqual(['#333', '#f44'])
  })

  it('emits the tapped entry and closes', async () => {
    const wrapper = await opened()
    rows()[2].click()
    await flushPromises()
    // The whole entry is reported, iswarning included, so the holder can act on its fields.
    expect(wrapper.emitted('confirmBnt')).toEqual([[list[2]]])
    expect(isOpen(wrapper)).toBe(false)
  })

  it('closes on a tap outside without an event', async () => {
    const wrapper = await opened()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(isOpen(wrapper)).toBe(false)
    expect(wrapper.emitted('confirmBnt')).toBeUndefined()
  })
})
