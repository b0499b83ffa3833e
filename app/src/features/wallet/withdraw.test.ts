/*
 * Walks typed amounts through the blank, format and zero checks in that order, so '0.00' passes
 * the format and is stopped only as not above zero.
 */
import { describe, expect, it } from 'vitest'
import { withdrawBlock } from './withdraw'

describe('withdrawBlock', () => {
  it.each([
    ['', '请输入提现金额!'],
    ['  ', '请输入提现金额!'],
    ['abc', '请输入正确的提现金额，最多两位小数'],
    ['-5', '请输入正确的提现金额，最多两位小数'],
    ['10.123', '请输入正确的提现金额，最多两位小数'],
    ['1e3', '请输入正确的提现金额，最多两位小数'],
    ['12.', '请输入正确的提现金额，最多两位小数'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['0.5', ''],
    [' 100.25 ', ''],
  ])('%j → %j', (typed, toast) => {
    expect(withdrawBlock(typed)).toBe(toast)
  })
})
