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

export function emptyKeypadEntry(): KeypadEntry {
  return { price: '', is_shipping: 2, original_price: '', shipping_price: '' }
}

/** The keypad's check on "确定"; null when the entry may be reported. */
export function keypadError(entry: KeypadEntry, modify: boolean): string | null {
  if (isEmpty(entry.price)) return '请输入价格!'
  if (!modify && Number(entry.is_shipping) === 2 && isEmpty(entry.shipping_price))
    return '请输入运费或者选择包邮！'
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
