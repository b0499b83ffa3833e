/*
 * Checks the keypad's rules as plain functions, without mounting anything: the message for a
 * faulty entry, whether an original price is shown, the price row's text and the 包邮 switch.
 */
import { describe, expect, it } from 'vitest'
import { emptyKeypadEntry, hasOriginalPrice, keypadError, priceText, toggleFreeShipping } from './keypad'

describe('keypad', () => {
  it.each([
    [{ price: '' }, false, '请输入价格!'],
    [{ price: '80' }, false, '请输入运费或者选择包邮！'],
    [{ price: '80', shipping_price: '10' }, false, null],
    [{ price: '80', is_shipping: 1, shipping_price: '包邮' }, false, null],
    [{ price: '80' }, true, null],
    [{ price: '' }, true, '请输入价格!'],
    [{ price: '.', is_shipping: 1, shipping_price: '包邮' }, false, '请输入正确的价格，最多两位小数'],
    [{ price: '8.', is_shipping: 1, shipping_price: '包邮' }, false, '请输入正确的价格，最多两位小数'],
    [{ price: '.' }, true, '请输入正确的价格，最多两位小数'],
    [{ price: '0.5', is_shipping: 1, shipping_price: '包邮' }, false, null],
    [{ price: '80', original_price: '.', shipping_price: '10' }, false, '请输入正确的原价，最多两位小数'],
    [{ price: '80', original_price: '120.5', shipping_price: '10' }, false, null],
    [{ price: '80', shipping_price: '.' }, false, '请输入正确的运费，最多两位小数'],
  ])('%o (modify %s) → %s', (over, modify, toast) => {
    // Each row overrides an empty entry whose is_shipping is 2, so a row that sets neither
    // is_shipping nor a postage is refused for the missing postage, unless modify is true.
    expect(keypadError({ ...emptyKeypadEntry(), ...over }, modify)).toBe(toast)
  })

  it.each([
    ['', false],
    ['0.00', false],
    [0, false],
    ['.', false],
    ['300.00', true],
    [12, true],
  ])('shows an original price of %j: %s', (v, shown) => {
    // 0 and '0.00' are well-formed amounts but not above zero; '.' already fails as an amount.
    expect(hasOriginalPrice(v)).toBe(shown)
  })

  it('writes the price row text', () => {
    expect(priceText({ price: '80', is_shipping: 2, shipping_price: '10' })).toBe('￥80+运费(￥10)')
    expect(priceText({ price: '80', is_shipping: 1, shipping_price: '包邮' })).toBe('￥80(包邮)')
  })

  it('toggles free postage and empties the box on the second tap', () => {
    const e = { ...emptyKeypadEntry(), shipping_price: '12' }
    toggleFreeShipping(e)
    expect(e).toMatchObject({ is_shipping: 1, shipping_price: '包邮' })
    // The switch edits the same object, so the second call starts from 1 and the earlier 12 is
    // gone.
    toggleFreeShipping(e)
    expect(e).toMatchObject({ is_shipping: 2, shipping_price: '' })
  })
})
