/** The object every endpoint answers. */
export interface Envelope<T = any> {
  /** 1 success, 401 login required, anything else failure; a number or its decimal text. */
  code: number | string
  msg: string
  data: T
}

/** The logged-in user, stored whole under "userinfo". */
export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  token: string
  mobile: string
  openid: string
  fans_num: number
  follow_num: number
  collect_num: number
  goods_num: number
  sell_num: number
  buy_num: number
  [field: string]: unknown
}

/** A listing in list form; each list carries its own selection of these fields. */
export interface GoodsRecord {
  id?: number
  goods_id?: number
  image?: string
  images?: string
  detail: string
  price: string | number
  want_num: number
  browse_num?: number
  avatar?: string
  nickname?: string
  sell_status?: number
  title?: string
  desc?: string
  [field: string]: unknown
}

/** The home feed's query form, sent unchanged to `goods/goods_list`. */
export interface GoodsListQuery {
  car_year_id?: string
  car_brand_id?: string
  car_condition_id?: string
  detail?: string
  parts_id?: string
  userid?: string | number
  /** The seller page's restriction to one seller. */
  user_id?: string | number
  p: number
  row: number
}

export interface Page<T> {
  count: number
  list: T[]
}

export interface BrandEntry {
  id: number
  name: string
}

export interface CategoryEntry {
  id: number
  name: string
}

/** Request fields of an operation not typed yet. */
export type Fields = Record<string, unknown>

/** One listing in full: the `data` of `goods/goods_detail`. */
export interface GoodsDetail {
  id: number
  user_id: number
  user_nickname: string
  user_avatar: string
  area: string
  is_fans: 0 | 1
  is_collect: 0 | 1
  price: string
  original_price: string
  /** 1 free postage, 2 postage charged */
  is_shipping: 1 | 2
  shipping_price: string
  total_price: string
  detail: string
  images: string[]
  parts_id: string
  parts_name: string
  car_brand_id: number
  car_brand: string
  car_year_id: number
  car_year: string
  car_condition_id: number
  car_condition: string
  want_num: number
  browse_num: number
  /** 1 on sale, 2 taken down */
  is_show: 1 | 2
  sell_status: number
  createtime: number
}
