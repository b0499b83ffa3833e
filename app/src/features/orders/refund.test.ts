/*
 * Pins the texts the refund screens show by status, the order in which the two form checks
 * complain, and the conversion of a refund time to a date. The functions under test are pure, so
 * each case compares a return value and needs no setup.
 */
import { describe, expect, it } from 'vitest'
import { buyerRefundLines, kefuError, refundDate, refundRequestError, sellerRefundLines } from './refund'

describe('form checks', () => {
  it('asks for the refund reason before the description', () => {
    expect(refundRequestError('', '')).toBe('请输入选择退款原因!')
    // Two spaces count as blank because the check trims before comparing.
    expect(refundRequestError('卖家缺货', '  ')).toBe('请输入描述!')
    expect(refundRequestError('卖家缺货', '没货了')).toBeNull()
  })

  // The rows sit on the edges of the pattern: second digits 0, 1 and 2 are refused, and 10 or 12
  // digits fail because it is anchored at both ends.
  it.each([
    ['', '请输入手机号'],
    ['13800138000', null],
    ['16612345678', null],
    ['19912345678', null],
    ['10012345678', '请输入正确的手机号'],
    ['11012345678', '请输入正确的手机号'],
    ['12012345678', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('the intervention phone %s: %s', (mobile, error) => {
    expect(kefuError(mobile)).toBe(error)
  })
})

describe('refund screens', () => {
  it('explain a pending and a refused request to each side, and nothing otherwise', () => {
    expect(buyerRefundLines(4)).toHaveLength(3)
    // The status is passed as text here, since the lines are chosen after Number().
    expect(buyerRefundLines('7')).toEqual([
      '您可以修改退货申请后再次发起，卖家会重新处理',
      '如果您逾期未处理，本次申请将自动取消',
    ])
    expect(sellerRefundLines(4).at(-1)).toBe('逾期未响应，系统将自动退款给买家')
    expect(sellerRefundLines(7)).toEqual(['买家逾期未处理，本次申请将自动取消'])
    expect([5, 6, 1].flatMap((s) => [...buyerRefundLines(s), ...sellerRefundLines(s)])).toEqual([])
  })
  it('show a refund time as a date, and none for 0', () => {
    const format = (ms: number) => new Date(ms).toISOString().slice(0, 10)
    // 1750204800 seconds is midnight UTC on that day, so the formatter above must work in UTC to
    // give the same date on any machine.
    expect(refundDate(1750204800, format)).toBe('2025-06-18')
    expect(refundDate(0, format)).toBe('')
  })
})
