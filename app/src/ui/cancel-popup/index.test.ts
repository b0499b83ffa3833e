/*
 * Checks the sheet that asks why an order is cancelled: what it lists, what it reports and when it
 * closes. opened() mounts it with three reasons and opens it; tap() then clicks an element and
 * waits for the redraw, so the DOM and the emitted events can be read straight after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import cancelPopup from './index.vue'

const reasons = [{ title: '我不想买了' }, { title: '信息填写错误，重新拍' }, { title: '卖家缺货' }]

async function opened() {
  const wrapper = mount(cancelPopup, {
    props: { Text: '选择取消订单原因', list: reasons, cancelText: '暂不取消', determineText: '取消订单' },
    attachTo: document.body,
  })
  ;(wrapper.vm as any).open()
  await flushPromises()
  return wrapper
}
const sheet = () => document.querySelector<HTMLElement>('.cancel-popup')!
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Matches the whole text, because the sheet's title also contains 取消订单.
 */
const button = (text: string) => [...sheet().querySelectorAll('button')].find((b) => b.textContent === text)
const shown = (w: any) => w.vm.$.setupState.visible

afterEach(() => {
  document.body.innerHTML = ''
})

describe('cancelPopup', () => {
  it('lists the reasons under its title with nothing chosen, and reports -1 when confirmed so', async () => {
    const w = await opened()
    expect(sheet().querySelector('.sheet-header')!.textContent).toContain('选择取消订单原因')
    expect([...sheet().querySelectorAll('.van-cell__title')].map((e) => e.textContent)).toEqual(
      reasons.map((r) => r.title),
    )
    expect(sheet().querySelectorAll('.van-radio__icon--checked')).toHaveLength(0)
    await tap(button('取消订单'))
    // -1 stands for no choice; the outer array has one entry per event, the inner one its
    // arguments.
    expect(w.emitted('confirmBnts')).toEqual([[-1]])
    expect(shown(w)).toBe(false)
  })

  it('reports the chosen index, closes, and starts empty when opened again', async () => {
    const w = await opened()
    await tap(sheet().querySelectorAll('.van-cell')[1])
    expect(sheet().querySelectorAll('.van-radio__icon--checked')).toHaveLength(1)
    await tap(button('取消订单'))
    expect(w.emitted('confirmBnts')).toEqual([[1]])
    ;(w.vm as any).open()
    // The same wrapper is reopened, so a choice left over from the first round would show up
    // below.
    await flushPromises()
    expect(sheet().querySelectorAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  it('closes on its left button without a report, and ignores a tap outside', async () => {
    const w = await opened()
    await tap(document.querySelector('.van-overlay'))
    expect(shown(w)).toBe(true)
    // A reason is chosen first, to show that the left button drops it instead of reporting index
    // 0.
    await tap(sheet().querySelectorAll('.van-cell')[0])
    await tap(button('暂不取消'))
    expect(shown(w)).toBe(false)
    expect(w.emitted('confirmBnts')).toBeUndefined()
  })
})
