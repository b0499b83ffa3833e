/*
 * Checks the popup for typing a short text: focus, length limit, the ways to send and the ways to
 * leave. opened() mounts and opens it, and type() sets the textarea's value and fires the input
 * event that the component listens for. Sending reports the text and empties the box, while
 * leaving reports an empty string and keeps the draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import inputPopup from './index.vue'

const box = () => document.querySelector<HTMLTextAreaElement>('.input-popup textarea')!
const isOpen = (w: any) => w.vm.$.setupState.visible as boolean

async function opened() {
  const w = mount(inputPopup, { props: { placeholder: '回复@甲:' }, attachTo: document.body })
  await (w.vm as any).open()
  await flushPromises()
  return w
}
function type(text: string) {
  box().value = text
  box().dispatchEvent(new Event('input'))
}

afterEach(() => {
  // Only the last test fakes the timers, but restoring them here also covers a failure halfway
  // through it.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('inputPopup', () => {
  it('takes the focus, shows the prompt, offers send on the keyboard and takes at most 200 characters', async () => {
    await opened()
    expect(document.activeElement).toBe(box())
    expect(box().placeholder).toBe('回复@甲:')
    expect(box().getAttribute('enterkeyhint')).toBe('send')
    // 250 characters go in and the first 200 are to remain.
    type('字'.repeat(250))
    await flushPromises()
    expect(box().value).toHaveLength(200)
  })

  it.each([
    [
      'the "发送" button',
      () =>
        [...document.querySelectorAll<HTMLElement>('.input-popup button')]
          .find((b) => b.textContent?.includes('发送'))!
          .click(),
    ],
    [
      'the send key',
      () => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('%s emits the text, closes and empties the box', async (_n, send) => {
    const w = await opened()
    type('还在吗')
    await flushPromises()
    send()
    await flushPromises()
    expect(w.emitted('confirmBnt')).toEqual([['还在吗']])
    expect(isOpen(w)).toBe(false)
    expect(box().value).toBe('')
  })

  it('a tap outside emits no text, closes and keeps the text for the next opening', async () => {
    const w = await opened()
    type('半句')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Leaving still fires confirmBnt once, with '', so a listener has to tell an empty text from a
    // sent one.
    expect(w.emitted('confirmBnt')).toEqual([['']])
    expect(isOpen(w)).toBe(false)
    await (w.vm as any).open()
    expect(box().value).toBe('半句')
  })

  it('the keyboard going down closes with no text', async () => {
    // Has to come before mounting, so that timers started by the component are fake and advance on
    // demand.
    vi.useFakeTimers()
    const w = await opened()
    type('半句')
    box().dispatchEvent(new Event('blur'))
    box().dispatchEvent(new FocusEvent('focusout'))
    // Closing on lost focus may be delayed, so 200 ms are run off before the result is read.
    await vi.advanceTimersByTimeAsync(200)
    expect(w.emitted('confirmBnt')).toEqual([['']])
    expect(isOpen(w)).toBe(false)
  })
})
