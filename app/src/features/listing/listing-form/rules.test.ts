/*
 * Pins down the form rules as plain functions, without mounting a screen. The first group checks
 * which message a form gets and that the order of the rules decides between several faults. The
 * second follows a loaded record into the edit screen's state and on into the body that is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyListingForm,
  formFromDetail,
  listingFormError,
  prepareSubmission,
  type ListingForm,
} from './rules'

/**
 * Passes every rule by itself, so a row that overrides one field tests that field alone.
 * `is_shipping` stays at 2 from the empty form, which is what makes the postage check apply.
 */
const complete = (over: Partial<ListingForm> = {}): ListingForm => ({
  ...emptyListingForm(),
  detail: '原厂大灯',
  images: 'http://x/1.jpg',
  parts_id: '3',
  car_brand_id: 7,
  price: '80',
  shipping_price: '10',
  ...over,
})

describe('listingFormError', () => {
  it.each([
    ['an empty form', emptyListingForm(), '请输入商品介绍!'],
    ['no picture', complete({ images: '' }), '请上传商品图片!'],
    ['no category', complete({ parts_id: '' }), '请选择商品分类!'],
    ['no brand', complete({ car_brand_id: '' }), '请选择商品品牌!'],
    ['no price', complete({ price: '' }), '请输入商品价格!'],
    ['a negative price', complete({ price: '-1' }), '商品价格不能为负!'],
    ['a negative postage', complete({ shipping_price: '-2' }), '商品运费不能为负!'],
    ['a negative original price', complete({ original_price: '-3' }), '商品原价不能为负!'],
    [
      'a form breaking every later rule stops at the first',
      complete({ images: '', price: '-1', original_price: '-3' }),
      '请上传商品图片!',
    ],
  ])('%s → %s', (_, form, toast) => {
    expect(listingFormError(form)).toBe(toast)
  })

  // A price of '0' counts as filled in because emptiness is judged on the text, and with
  // `is_shipping` 1 the postage text is not checked at all.
  it.each([
    ['an empty original price', complete({ original_price: '' })],
    ['free postage with its text', complete({ is_shipping: 1, shipping_price: '包邮' })],
    ['a zero price', complete({ price: '0' })],
  ])('accepts %s', (_, form) => {
    expect(listingFormError(form)).toBeNull()
  })
})

describe('edit screen form', () => {
  const record = {
    id: 12,
    user_id: 3,
    detail: '轮毂',
    images: ['http://x/a.jpg', 'http://x/b.jpg'],
    price: '99.00',
    is_shipping: 2,
    shipping_price: '8.00',
    parts_id: '4,2',
    parts_name: '轮毂,轮胎',
    car_year_id: 2,
    car_year: '1-3年',
    createtime: '2026-01-01',
  }

  it('builds pictures, chips and the price text from the record', () => {
    const s = formFromDetail(record)
    expect(s.totalImg).toEqual(record.images)
    expect(s.partsaddList).toEqual([{ name: '轮毂' }, { name: '轮胎' }])
    expect(s.priceText).toBe('￥99.00+运费(￥8.00)')
    expect(s.form.car_year_id).toBe(2)
  })

  it('mode 2 sends the old data as a new listing; mode 1 changes the listing of the route', () => {
    const again = prepareSubmission(formFromDetail(record).form, ['http://x/a.jpg'], { mode: 2, id: '12' })
    expect(again).toMatchObject({
      goods_id: '',
      id: '',
      createtime: '',
      detail: '轮毂',
      images: 'http://x/a.jpg',
    })
    // Builds a fresh form because `prepareSubmission` changes the one it is given, and the mode 2
    // call has already blanked its ids.
    const change = prepareSubmission(formFromDetail(record).form, ['http://x/a.jpg', 'http://x/c.jpg'], {
      mode: 1,
      id: '12',
    })
    expect(change).toMatchObject({ goods_id: '12', images: 'http://x/a.jpg,http://x/c.jpg' })
  })
})
