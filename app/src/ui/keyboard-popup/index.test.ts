/*
 * Checks the price keypad from typing to report: the order of its refusals, the 包邮 switch, the
 * filter on typed text, modify mode and editing a caller's form. keypad() mounts and opens it with
 * the given props; type() and confirm() act on it as a user would. A refused entry shows a toast
 * and leaves the popup open, while an accepted one is emitted as keyboardBnt and closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { closeToast } from 'vant'
import { emptyListingForm } from '@/features/listing/listing-form/rules'
import keyboardPopup from './index.vue'

afterEach(() => {
  // Removes every toast, so a refusal from one test cannot be read by the next.
  closeToast(true)
  document.body.innerHTML = ''
})

async function keypad(props: Record<string, unknown> = {}) {
  const wrapper = mount(keyboardPopup, { props, attachTo: document.body })
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}
const q = <T extends Element = HTMLInputElement>(sel: string) =>
  document.querySelector<T>(`.keyboard-popup ${sel}`)!
const labels = () => [...document.querySelectorAll('.keyboard-popup .label')].map((l) => l.textContent)
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((t) => t.style.display !== 'none')
    ?.textContent?.trim()
const isOpen = (w: any) => w.vm.$.setupState.visible as boolean

async function type(sel: string, text: string) {
  const input = q(sel)
  // Focus comes first, as on a real tap. On the postage box it also clears the old text, so it
  // must not follow the new value.
  input.dispatchEvent(new Event('focus'))
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
async function confirm() {
  q<HTMLElement>('.confirm').click()
  // Two ticks pass before the caller reads the toast or the report.
  await nextTick()
  await nextTick()
}

describe('keyboardPopup', () => {
  it('asks for the price first, then for a postage or 包邮', async () => {
    const w = await keypad()
    expect(labels()).toEqual(['价格', '原价', '运费'])
    await confirm()
    expect(toast()).toBe('请输入价格!')
    await type('.price', '80')
    await confirm()
    expect(toast()).toBe('请输入运费或者选择包邮！')
    expect(w.emitted('keyboardBnt')).toBeUndefined()
    await type('.shipping', '10')
    await confirm()
    // is_shipping 2 means postage is charged, and the amounts are reported as the strings typed.
    expect(w.emitted('keyboardBnt')).toEqual([
      [{ price: '80', is_shipping: 2, original_price: '', shipping_price: '10' }],
    ])
    expect(isOpen(w)).toBe(false)
  })

  it('包邮 makes the postage box read-only with its text; a second tap empties it again', async () => {
    const w = await keypad()
    await type('.price', '80')
    await type('.shipping', '12')
    q<HTMLElement>('.free').click()
    await nextTick()
    expect(q('.shipping').readOnly).toBe(true)
    expect(q('.shipping').value).toBe('包邮')
    // Switching 包邮 off does not bring back the 12 typed before; the box starts empty.
    q<HTMLElement>('.free').click()
    await nextTick()
    expect(q('.shipping').readOnly).toBe(false)
    expect(q('.shipping').value).toBe('')
    q<HTMLElement>('.free').click()
    await nextTick()
    await confirm()
    expect(w.emitted('keyboardBnt')![0][0]).toMatchObject({
      price: '80',
      is_shipping: 1,
      shipping_price: '包邮',
    })
  })

  it.each([
    ['.price', '.', '请输入正确的价格，最多两位小数'],
    ['.price', '8.', '请输入正确的价格，最多两位小数'],
    ['.original', '.', '请输入正确的原价，最多两位小数'],
  ])('refuses %s "%s" on 确定 with a toast and stays open', async (box, text, msg) => {
    const w = await keypad()
    // A valid price goes in first, so the .original row gets past the price check; the .price rows
    // overwrite it.
    await type('.price', '80')
    await type(box, text)
    // With 包邮 chosen no postage is asked for, which leaves the box under test as the only fault.
    q<HTMLElement>('.free').click()
    await nextTick()
    await confirm()
    expect(toast()).toBe(msg)
    expect(w.emitted('keyboardBnt')).toBeUndefined()
    expect(isOpen(w)).toBe(true)
  })

  it('focusing the postage box drops a postage typed earlier', async () => {
    await keypad()
    await type('.shipping', '15')
    // A bare focus event, without new text, is enough to empty the box.
    q('.shipping').dispatchEvent(new Event('focus'))
    await nextTick()
    expect(q('.shipping').value).toBe('')
  })

  it('keeps digits and one point with two decimals, six characters at most', async () => {
    const w = await keypad({ modify: true })
    // The letter goes, leaving 12.3.45678; the second point goes, leaving 12.345678; two decimals
    // are kept, giving 12.34.
    await type('.price', '1a2.3.45678')
    expect(q('.price').value).toBe('12.34')
    await confirm()
    expect((w.emitted('keyboardBnt')![0][0] as any).price).toBe('12.34')
    // Without a point only the length limit applies: eight digits become six.
    await type('.price', '12345678')
    expect(q('.price').value).toBe('123456')
  })

  it('in modify mode shows only 订单价格 and reports once a price is typed', async () => {
    const w = await keypad({ modify: true })
    expect(labels()).toEqual(['订单价格'])
    await type('.price', '66')
    // a double tap on 确定 reports one price
    q<HTMLElement>('.confirm').click()
    await confirm()
    expect(w.emitted('keyboardBnt')).toHaveLength(1)
    expect(w.emitted('keyboardBnt')![0][0]).toMatchObject({ price: '66' })
  })

  it('edits a handed-over form in place, and a tap outside keeps what was typed without a report', async () => {
    // Reactive, so that what the keypad writes into the form is tracked by Vue.
    const form = reactive(emptyListingForm())
    const w = await keypad({ Form: form })
    await type('.price', '99')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(isOpen(w)).toBe(false)
    expect(form.price).toBe('99')
    expect(w.emitted('keyboardBnt')).toBeUndefined()
    ;(w.vm as any).open()
    // The price 99 is still in the form, so choosing 包邮 is all that is missing for a report.
    q<HTMLElement>('.free').click()
    await confirm()
    // toBe compares identity: the caller gets its own form back, not a copy.
    expect(w.emitted('keyboardBnt')![0][0]).toBe(form)
  })
})
