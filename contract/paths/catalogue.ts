// The paths of the catalogue operations, by the names the client calls them. Plain values, for the app's
// run time too; contract/catalogue.ts takes each entry's path from here.

export { goodsDetail as goods_detail } from './market.ts'

export const areaList = 'area/areaList'
export const brand_list = 'goods/brand_list'
export const parts = 'goods/parts'
export const condition = 'goods/condition'
export const year = 'goods/year'
export const edit_goods = 'goods/edit_goods'
