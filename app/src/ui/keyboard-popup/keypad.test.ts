import { describe, expect, it } from 'vitest'
import { emptyKeypadEntry, keypadError, priceText, toggleFreeShipping } from './keypad'

describe('keypad', () => {
  it.each([
    [{ price: '' }, false, '请输入价格!'],
    [{ price: '80' }, false, '请输入运费或者选择包邮！'],
    [{ price: '80', shipping_price: '10' }, false, null],
    [{ price: '80', is_shipping: 1, shipping_price: '包邮' }, false, null],
    [{ price: '80' }, true, null],
    [{ price: '' }, true, '请输入价格!'],
  ])('%o (modify %s) → %s', (over, modify, toast) => {
    expect(keypadError({ ...emptyKeypadEntry(), ...over }, modify)).toBe(toast)
  })

  it('writes the price row text', () => {
    expect(priceText({ price: '80', is_shipping: 2, shipping_price: '10' })).toBe('￥80+运费(￥10)')
    expect(priceText({ price: '80', is_shipping: 1, shipping_price: '包邮' })).toBe('￥80(包邮)')
  })

  it('toggles free postage and empties the box on the second tap', () => {
    const e = { ...emptyKeypadEntry(), shipping_price: '12' }
    toggleFreeShipping(e)
    expect(e).toMatchObject({ is_shipping: 1, shipping_price: '包邮' })
    toggleFreeShipping(e)
    expect(e).toMatchObject({ is_shipping: 2, shipping_price: '' })
  })
})
