// The shipping form: its check on "确认提交" and the confirmation it asks for. Pure.
/** The shipping request as the screen edits it. */
export interface ShippingForm {
  order_id: string
  shipping_num: string
  /** the chosen courier's code */
  shipping_company: string
  /** never filled */
  sell_address: string
}

/** The waybill number first, then the courier. */
export function shippingError(form: Pick<ShippingForm, 'shipping_num' | 'shipping_company'>): string | null {
  if (form.shipping_num.trim() === '') return '请输入快递单号'
  if (!form.shipping_company) return '请选择快递公司'
  return null
}

export const SHIPPING_TITLE = '请确认发货物流信息'

export const shippingText = (company: string, num: string) => `快递公司${company} 单号${num}`
