import type { brand_list, parts } from '@contract/catalogue'
import type { goodsDetail } from '@contract/market'
import type { Data } from '@contract/op'
import type { order_detail } from '@contract/order'
import type { getaddress, order_list } from '@contract/user'
import type { pendingSignIn } from '@contract/records'
import type { z } from 'zod'

export type { Envelope } from '@/net/envelope'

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

/** What a WeChat or Apple sign-in answered when it still needs a phone number, kept under "loginIof". */
export type PendingSignIn = z.infer<typeof pendingSignIn>

declare module '@/kit/storage' {
  /** The device store; cleared whole on a 401 answer and at logout. */
  interface StorageKeys {
    token: string
    userinfo: UserRecord
    loginIof: PendingSignIn
    /** the address chosen in the address book's choice mode, for the buy screen */
    address: AddressRecord
  }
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

/** A brand of `goods/brand_list`. */
export type BrandEntry = Data<typeof brand_list>[number]

/** A part category of `goods/parts`. */
export type CategoryEntry = Data<typeof parts>[number]

/** One listing in full: the `data` of `goods/goods_detail`. */
export type GoodsDetail = Data<typeof goodsDetail>

/** One order: the `data` of `order/order_detail`. */
export type OrderRecord = Data<typeof order_detail>

/** One entry of `order/order_list`. */
export type OrderListItem = Data<typeof order_list>['data'][number]

/** A delivery address of the address book. */
export type AddressRecord = Data<typeof getaddress>['data'][number]
