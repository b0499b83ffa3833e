const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** What the price keypad edits and reports. */
export interface KeypadEntry {
  price: string | number
  is_shipping: number
  original_price: string | number
  shipping_price: string | number
  [field: string]: unknown
}

export const FREE_SHIPPING = '包邮'

/** Yuan as the server takes it: digits, and at most two after a point ("." or "8." are not prices). */
const MONEY = /^\d+(\.\d{1,2})?$/
const isMoney = (v: unknown) => MONEY.test(String(v).trim())

/** An original price worth showing: one that was given and is not zero. */
export function hasOriginalPrice(v: unknown): boolean {
  return !isEmpty(v) && isMoney(v) && Number(v) > 0
}

export function emptyKeypadEntry(): KeypadEntry {
  return { price: '', is_shipping: 2, original_price: '', shipping_price: '' }
}

/** The keypad's check on "确定"; null when the entry may be reported. */
export function keypadError(entry: KeypadEntry, modify: boolean): string | null {
  if (isEmpty(entry.price)) return '请输入价格!'
  if (!isMoney(entry.price)) return '请输入正确的价格，最多两位小数'
  if (modify) return null
  if (!isEmpty(entry.original_price) && !isMoney(entry.original_price))
    return '请输入正确的原价，最多两位小数'
  if (Number(entry.is_shipping) === 2) {
    if (isEmpty(entry.shipping_price)) return '请输入运费或者选择包邮！'
    if (!isMoney(entry.shipping_price)) return '请输入正确的运费，最多两位小数'
  }
  return null
}

/** The price row's text: "￥80(包邮)" or "￥80+运费(￥10)". */
export function priceText(entry: Pick<KeypadEntry, 'price' | 'is_shipping' | 'shipping_price'>): string {
  if (Number(entry.is_shipping) === 1) return `￥${entry.price}(包邮)`
  return `￥${entry.price}+运费(￥${entry.shipping_price})`
}

/** The "包邮" option: 2 becomes 1 with the text "包邮", anything else becomes 2 with no postage. */
export function toggleFreeShipping(entry: KeypadEntry): void {
  if (Number(entry.is_shipping) === 2) {
    entry.is_shipping = 1
    entry.shipping_price = FREE_SHIPPING
  } else {
    entry.is_shipping = 2
    entry.shipping_price = ''
  }
}
