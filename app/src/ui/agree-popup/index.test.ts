/*
 * Mounts the refund popup in the real document and checks its text and which ways of closing it
 * emit `confirmBnt`. Elements are looked up in the document, not through the wrapper, and `shown`
 * reads the component's internal `visible` flag.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import agreePopup from './index.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const dialog = () => document.querySelector<HTMLElement>('.agree-popup')!
const button = (text: string) =>
  [...dialog().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!
const shown = (w: any) => w.vm.$.setupState.visible

describe('agreePopup', () => {
  it('states the refund amount and reports 确定; 取消 and the overlay report nothing', async () => {
    const w = mount(agreePopup, { props: { money: '130.00' }, attachTo: document.body })
    ;(w.vm as any).open()
    await flushPromises()
    expect(dialog().textContent).toContain('同意退款')
    expect(dialog().textContent).toContain('退款金额：¥130.00')
    expect(dialog().textContent).toContain('退款状态：买家已经申请退款，等待卖家同意')

    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // A tap on the overlay must leave the popup open; only then is 取消 tried.
    expect(shown(w)).toBe(true)
    button('取消').click()
    await flushPromises()
    expect(shown(w)).toBe(false)
    expect(w.emitted('confirmBnt')).toBeUndefined()

    ;(w.vm as any).open()
    await flushPromises()
    button('确定').click()
    // Both clicks land before Vue updates the DOM, yet only one event may come out.
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirmBnt')).toHaveLength(1)
    expect(shown(w)).toBe(false)
  })
})
