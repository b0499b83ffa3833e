/*
 * Covers both ends of a parcel's data: the check and confirmation text of the shipping form, and
 * the parsing of the tracking record from a query value.
 */
import { describe, expect, it } from 'vitest'
import { shippingError, shippingText } from './shipping'
import { parseTracking } from './tracking-record'

describe('the shipping form', () => {
  it('asks for the waybill number before the courier', () => {
    expect(shippingError({ shipping_num: '', shipping_company: '' })).toBe('请输入快递单号')
    // A lone space is trimmed away, so the number is still reported before the courier.
    expect(shippingError({ shipping_num: ' ', shipping_company: 'SF' })).toBe('请输入快递单号')
    expect(shippingError({ shipping_num: 'SF123456', shipping_company: '' })).toBe('请选择快递公司')
    expect(shippingError({ shipping_num: 'SF123456', shipping_company: 'SF' })).toBeNull()
    expect(shippingText('顺丰速运', 'SF123456')).toBe('快递公司顺丰速运 单号SF123456')
  })
})

describe('the tracking record of the query', () => {
  it('is read back whole, and a broken one is no record', () => {
    const record = {
      expName: '顺丰速运',
      number: 'SF1',
      type: 'SF',
      area: 'A&B=C%D',
      list: [{ time: 't', status: 's%20&' }],
    }
    // The text is already decoded; "%20" must stay as it is, not be decoded again.
    expect(parseTracking(JSON.stringify(record))).toEqual(record)
    expect(parseTracking(JSON.stringify({ expName: 'EMS' }))).toEqual({
      expName: 'EMS',
      number: '',
      type: '',
      area: '',
      list: [],
    })
    // The first two fail in JSON.parse, while "null" parses and is then refused for not being an
    // object.
    expect([parseTracking('{'), parseTracking(undefined), parseTracking('null')]).toEqual([null, null, null])
  })
})
