/*
 * Checks the yes-or-no dialog: its heading and question, its two buttons, a double tap and an
 * outside tap. opened() mounts it with the given props and opens it, and visibleDialog() finds the
 * one on screen, from which the tests pick a button by its label.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import entrePopup from './index.vue'

/**
 * Skips dialogs that are in the document but hidden by display none, and gives the first of the
 * rest.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.entre-popup')].find((el) => el.style.display !== 'none')

async function opened(props: { Title?: string; Text?: string }) {
  const wrapper = mount(entrePopup, { props, attachTo: document.body })
  ;(wrapper.vm as any).open()
  await nextTick()
  await flushPromises()
  return wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('entrePopup', () => {
  it('shows the question, and a heading only when one is given', async () => {
    await opened({ Text: '确定要对此商品进行下架吗？' })
    expect(visibleDialog()!.textContent).toContain('确定要对此商品进行下架吗？')
    expect(visibleDialog()!.querySelector('.van-dialog__header')).toBeNull()
    // The first dialog is still open and would be found before the second one, so its markup is
    // removed.
    document.body.innerHTML = ''
    await opened({ Title: '提示', Text: '确定吗？' })
    expect(visibleDialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
  })

  it.each([
    ['确认', 1],
    ['取消', 0],
  ])('"%s" closes the dialog and emits confirmBnt %i time(s)', async (label, times) => {
    const wrapper = await opened({ Text: '确定吗？' })
    const button = [...visibleDialog()!.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label,
    )!
    button.click()
    await flushPromises()
    // emitted() gives undefined for an event that was not fired, which counts as 0 here.
    expect(wrapper.emitted('confirmBnt')?.length ?? 0).toBe(times)
    expect((wrapper.vm as any).$.setupState.visible).toBe(false)
  })

  it('takes a double tap on "确认" as one answer', async () => {
    const wrapper = await opened({ Text: '确定吗？' })
    const button = [...visibleDialog()!.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '确认',
    )!
    button.click()
    // Comes with no await after the first click, so Vue has not yet redrawn the closing dialog.
    button.click()
    await flushPromises()
    expect(wrapper.emitted('confirmBnt')).toHaveLength(1)
  })

  it('ignores a tap outside the dialog', async () => {
    const wrapper = await opened({ Text: '确定吗？' })
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect((wrapper.vm as any).$.setupState.visible).toBe(true)
    expect(wrapper.emitted('confirmBnt')).toBeUndefined()
  })
})
