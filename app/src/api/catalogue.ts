import { request } from '@/net/request'
import type { BrandEntry, CategoryEntry, Fields } from './types'

export const areaList = (data: Fields = {}) => request({ url: 'area/areaList', method: 'post', data })
export const brand_list = (data: { brandname?: string } = {}) =>
  request<BrandEntry[]>({ url: 'goods/brand_list', method: 'post', data })
export const parts = (data: { partsname?: string } = {}) =>
  request<CategoryEntry[]>({ url: 'goods/parts', method: 'post', data })
export const condition = (data: Fields = {}) => request({ url: 'goods/condition', method: 'post', data })
export const year = (data: Fields = {}) => request({ url: 'goods/year', method: 'post', data })
export const edit_goods = (data: Fields = {}) => request({ url: 'goods/edit_goods', method: 'post', data })
export const goods_detail = (data: Fields = {}) =>
  request({ url: 'goods/goods_detail', method: 'post', data })
