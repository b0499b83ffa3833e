/*
 * Typed wrappers around request for the area, brand, part, condition and year lists and for single
 * goods; the contract entry of the same name gives each its body and answer types.
 */
import { request } from '@/net/request'
import type { Body, Data } from '@contract/op'
import type * as c from '@contract/catalogue'

/**
 * Called without an argument, it posts an empty object.
 */
export const areaList = (data: Body<typeof c.areaList> = {}) =>
  request<Data<typeof c.areaList>>({ url: 'area/areaList', method: 'post', data })
export const brand_list = (data: Body<typeof c.brand_list> = {}) =>
  request<Data<typeof c.brand_list>>({ url: 'goods/brand_list', method: 'post', data })
export const parts = (data: Body<typeof c.parts> = {}) =>
  request<Data<typeof c.parts>>({ url: 'goods/parts', method: 'post', data })
export const condition = (data: Body<typeof c.condition> = {}) =>
  request<Data<typeof c.condition>>({ url: 'goods/condition', method: 'post', data })
export const year = (data: Body<typeof c.year> = {}) =>
  request<Data<typeof c.year>>({ url: 'goods/year', method: 'post', data })
/**
 * No default body here or in goods_detail, so the compiler demands one.
 */
export const edit_goods = (data: Body<typeof c.edit_goods>) =>
  request<Data<typeof c.edit_goods>>({ url: 'goods/edit_goods', method: 'post', data })
/**
 * Posts to the same path as goodsDetail in market.ts, but is typed by the catalogue contract.
 */
export const goods_detail = (data: Body<typeof c.goods_detail>) =>
  request<Data<typeof c.goods_detail>>({ url: 'goods/goods_detail', method: 'post', data })
