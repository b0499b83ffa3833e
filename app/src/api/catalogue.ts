/*
 * Turns catalogue contract entries into functions that post their fields as JSON.
 */
import type * as c from '@contract/catalogue'
import * as paths from '@contract/paths/catalogue'
import { operation } from './operation'

export const areaList = operation<typeof c.areaList>(paths.areaList)
/**
 * `BrandEntry` in types.ts is one element of this entry's `data`, which therefore has to stay an
 * array.
 */
export const brand_list = operation<typeof c.brand_list>(paths.brand_list)
export const parts = operation<typeof c.parts>(paths.parts)
export const condition = operation<typeof c.condition>(paths.condition)
export const year = operation<typeof c.year>(paths.year)
export const edit_goods = operation<typeof c.edit_goods>(paths.edit_goods)
export const goods_detail = operation<typeof c.goods_detail>(paths.goods_detail)
