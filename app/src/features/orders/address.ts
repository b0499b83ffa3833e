// The address book's rules: the save checks in their order, and the address as an order carries it.
import type { AddressRecord } from '@/api/types'

export interface AddressForm {
  name: string
  mobile: string
  address: string
  province: string
  procode: number | ''
  city: string
  citycode: number | ''
  district: string
  adcode: number | ''
}

/** The first missing field's message, in the screen's order, or "" when the form can be saved. */
export function addressProblem(f: Pick<AddressForm, 'name' | 'mobile' | 'address' | 'province'>): string {
  if (!f.name) return '请输入收货人姓名!'
  if (!f.mobile) return '请输入手机号!'
  if (!f.address) return '请输入详细地址!'
  if (!f.province) return '请选择地址!'
  return ''
}

/** `buy_area` of a new order: always three names and two "/", also when a name is empty. */
export const buyArea = (a: Pick<AddressRecord, 'province' | 'city' | 'district'>) =>
  [a.province ?? '', a.city ?? '', a.district ?? ''].join('/')
