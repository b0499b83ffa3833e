/*
 * Drives the refusal sheet by typing in its textarea and clicking buttons found by their label,
 * then checks the toast, the emitted `confirmBnt` and whether the sheet is still open. Toasts and
 * the body are cleared after each test, since both outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { toastText } from '@test/toast'
import refusePopup from './index.vue'

afterEach(() => {
  // `true` closes all toasts, so a message left by one test cannot satisfy `toastText` in the
  // next.
  closeToast(true)
  document.body.innerHTML = ''
})

const sheet = () => document.querySelector<HTMLElement>('.refuse-popup')!
const area = () => sheet().querySelector('textarea')!
const button = (text: string) =>
  [...sheet().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!
const shown = (w: any) => w.vm.$.setupState.visible

async function opened() {
  const w = mount(refusePopup, { attachTo: document.body })
  ;(w.vm as any).open()
  await flushPromises()
  return w
}
async function type(text: string) {
  area().value = text
  // Setting `value` from a script fires no event, so the input event is sent by hand.
  area().dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('refusePopup', () => {
  it('will not refuse without a reason and stays open; with one it reports the text and closes', async () => {
    const w = await opened()
    expect(area().placeholder).toBe('请输入拒绝说明')
    expect(area().maxLength).toBe(500)
    // Spaces alone count as no reason, just like an empty text.
    for (const text of ['', '   ']) {
      await type(text)
      button('拒绝退款').click()
      await flushPromises()
      expect(toastText()).toBe('请输入拒绝说明')
      expect(shown(w)).toBe(true)
    }
    expect(w.emitted('confirmBnt')).toBeUndefined()

    await type('配件已拆封，不支持退款')
    const refuse = button('拒绝退款')
    refuse.click()
    refuse.click()
    await flushPromises()
    expect(w.emitted('confirmBnt')).toEqual([['配件已拆封，不支持退款']])
    expect(shown(w)).toBe(false)
  })

  it('forgets the text when closed', async () => {
    const w = await opened()
    await type('草稿')
    button('取消').click()
    await flushPromises()
    expect(shown(w)).toBe(false)
    ;(w.vm as any).open()
    await flushPromises()
    // The same mounted sheet is reopened, so an empty textarea means the draft was really cleared.
    expect(area().value).toBe('')
  })
})
