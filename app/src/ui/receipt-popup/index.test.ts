/*
 * Mounts the popup into the document, drives it with DOM clicks, and checks the emitted
 * `confirmBnt` events and the popup's own `visible` state. Each test opens its own popup with
 * `opened`, and the body is emptied afterwards so the document-wide lookups find no leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import receiptPopup from './index.vue'

async function opened() {
  const wrapper = mount(receiptPopup, { attachTo: document.body })
  ;(wrapper.vm as any).open()
  await flushPromises()
  return wrapper
}
const dialog = () => document.querySelector<HTMLElement>('.receipt-popup')!
const tap = async (selector: string) => {
  dialog().querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
/**
 * Reads the setup state through Vue's internal instance, where refs come unwrapped, so this is a
 * plain boolean.
 */
const shown = (w: any) => w.vm.$.setupState.visible

afterEach(() => {
  document.body.innerHTML = ''
})

describe('receiptPopup', () => {
  it('asks to confirm receipt and warns that no refund can follow', async () => {
    await opened()
    expect(dialog().textContent).toContain('请确认您已收到货并验收无误')
    expect(dialog().querySelector('em')!.textContent).toBe('您无法再次发起退款等售后申请，')
  })

  it.each([
    ['.receipt-popup__confirm', 1],
    ['.receipt-popup__cancel', 0],
    ['.receipt-popup__close', 0],
  ])('%s closes it and confirms %i time(s)', async (selector, times) => {
    const w = await opened()
    await tap(selector)
    expect(shown(w)).toBe(false)
    // An event that was never emitted has no array at all, hence the fallback to 0.
    expect(w.emitted('confirmBnt')?.length ?? 0).toBe(times)
  })

  it('confirms once for a double tap on the confirm button', async () => {
    const w = await opened()
    const button = dialog().querySelector<HTMLElement>('.receipt-popup__confirm')!
    button.click()
    // Both clicks land in the same tick, before Vue can re-render, so only a check of the popup's
    // state can stop the second one.
    button.click()
    await flushPromises()
    expect(w.emitted('confirmBnt')).toHaveLength(1)
  })

  it('stays open on a tap outside', async () => {
    const w = await opened()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(shown(w)).toBe(true)
  })
})
