import { hasOriginalPrice, priceText } from '@/ui/keyboard-popup/keypad'

/** The request of `goods/edit_goods`; on the edit screen it also keeps the loaded record's other fields. */
export interface ListingForm {
  goods_id: string | number
  detail: string
  images: string
  price: string | number
  original_price: string | number
  parts_id: string
  parts_name: string
  car_year_id: string | number
  car_year: string
  car_brand_id: string | number
  car_brand: string
  car_condition_id: string | number
  car_condition: string
  is_shipping: number
  shipping_price: string | number
  is_show: number
  parts_json: string
  [field: string]: unknown
}

export interface CatalogueChoice {
  id: number | string
  name: string
}

export function emptyListingForm(): ListingForm {
  return {
    goods_id: '',
    detail: '',
    images: '',
    price: '',
    original_price: '',
    parts_id: '',
    parts_name: '',
    car_year_id: '',
    car_year: '',
    car_brand_id: '',
    car_brand: '',
    car_condition_id: '',
    car_condition: '',
    is_shipping: 2,
    shipping_price: '',
    is_show: 1,
    parts_json: '',
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const isNegative = (v: unknown) => !isEmpty(v) && Number(v) < 0

/** The first rule a submission breaks, as its toast text; null when the form may be sent. */
export function listingFormError(form: ListingForm): string | null {
  if (isEmpty(form.detail)) return '请输入商品介绍!'
  if (isEmpty(form.images)) return '请上传商品图片!'
  if (isEmpty(form.parts_id)) return '请选择商品分类!'
  if (isEmpty(form.car_brand_id)) return '请选择商品品牌!'
  if (isEmpty(form.price)) return '请输入商品价格!'
  if (isNegative(form.price)) return '商品价格不能为负!'
  if (Number(form.is_shipping) === 2 && isNegative(form.shipping_price)) return '商品运费不能为负!'
  if (isNegative(form.original_price)) return '商品原价不能为负!'
  return null
}

/** Category picker result → the form's joined ids and names. */
export function applyParts(form: ListingForm, entries: CatalogueChoice[]): void {
  form.parts_id = entries.map((e) => e.id).join(',')
  form.parts_name = entries.map((e) => e.name).join(',')
}

/** Fills the year or condition choice with the first entry when the form has none yet. */
export function defaultChoice(
  form: ListingForm,
  kind: 'car_year' | 'car_condition',
  list: CatalogueChoice[],
): void {
  if (!isEmpty(form[`${kind}_id`]) || list.length === 0) return
  form[`${kind}_id`] = list[0].id
  form[kind] = list[0].name
}

/** The edit screen's state from a goods detail record. */
export function formFromDetail(record: Record<string, any>): {
  form: ListingForm
  totalImg: string[]
  partsaddList: { name: string }[]
  priceText: string
} {
  const form = { ...emptyListingForm(), ...record } as ListingForm
  // a listing published without an original price is answered with 0.00: the keypad starts empty
  if (!hasOriginalPrice(form.original_price)) form.original_price = ''
  const images = Array.isArray(record.images)
    ? (record.images as string[])
    : String(record.images ?? '')
        .split(',')
        .filter(Boolean)
  const names = String(record.parts_name ?? '')
    .split(',')
    .filter(Boolean)
  return {
    form,
    totalImg: [...images],
    partsaddList: names.map((name) => ({ name })),
    priceText: isEmpty(record.price) ? '' : priceText(form),
  }
}

/** What the edit screen sends: mode 2 publishes the data again as a new listing, on sale. */
export function prepareSubmission(
  form: ListingForm,
  totalImg: string[],
  edit?: { mode: number; id: string },
): ListingForm {
  if (edit) {
    if (edit.mode === 2) {
      form.goods_id = ''
      form.id = ''
      form.createtime = ''
      // "再次发布" comes from a taken-down listing; its copy must not be born taken down
      form.is_show = 1
    } else {
      form.goods_id = edit.id
    }
  }
  form.images = totalImg.join(',')
  return form
}
