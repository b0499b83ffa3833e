import { describe, expect, it } from 'vitest'
import { addressProblem, buyArea } from './address'

describe('the address form', () => {
  const full = { name: '张三', mobile: '138', address: '科技园1号', province: '广东省' }
  it.each([
    [{}, '请输入收货人姓名!'],
    [{ name: '', mobile: '', address: '' }, '请输入收货人姓名!'],
    // a name and a phone but no region and no detail: the detail comes first
    [{ address: '', province: '' }, '请输入详细地址!'],
    [{ mobile: '' }, '请输入手机号!'],
    [{ province: '' }, '请选择地址!'],
    // only emptiness counts: a phone number of any length passes
    [{ mobile: '1' }, ''],
  ])('%o reports %s', (change, problem) => {
    const form = Object.keys(change).length
      ? { ...full, ...change }
      : { name: '', mobile: '', address: '', province: '' }
    expect(addressProblem(form)).toBe(problem)
  })
  it('joins the region with two "/" even when a name is empty', () => {
    expect(buyArea({ province: '广东省', city: '深圳市', district: '南山区' })).toBe('广东省/深圳市/南山区')
    expect(buyArea({ province: '北京市', city: '', district: '朝阳区' })).toBe('北京市//朝阳区')
  })
})
