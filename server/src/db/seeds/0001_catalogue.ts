/*
 * Fills the brand, part, year and condition tables from fixed lists. A row's id and sort both come
 * from its place in the list, counted from 1, and the demo seed imports the same lists to work out
 * the ids it stores.
 */
import type { DB } from '../types.ts'

/**
 * Ordered by letter. Add with care: a brand put in the middle moves the id of each one after it.
 */
export const brands: [string, string][] = [
  ['奥迪', 'A'],
  ['本田', 'B'],
  ['宝马', 'B'],
  ['奔驰', 'B'],
  ['比亚迪', 'B'],
  ['别克', 'B'],
  ['标致', 'B'],
  ['长安', 'C'],
  ['长城', 'C'],
  ['传祺', 'C'],
  ['大众', 'D'],
  ['丰田', 'F'],
  ['福特', 'F'],
  ['哈弗', 'H'],
  ['吉利', 'J'],
  ['凯迪拉克', 'K'],
  ['领克', 'L'],
  ['理想', 'L'],
  ['路虎', 'L'],
  ['雷克萨斯', 'L'],
  ['马自达', 'M'],
  ['名爵', 'M'],
  ['奇瑞', 'Q'],
  ['起亚', 'Q'],
  ['日产', 'R'],
  ['荣威', 'R'],
  ['三菱', 'S'],
  ['斯柯达', 'S'],
  ['特斯拉', 'T'],
  ['五菱', 'W'],
  ['沃尔沃', 'W'],
  ['蔚来', 'W'],
  ['现代', 'X'],
  ['雪佛兰', 'X'],
  ['雪铁龙', 'X'],
]

/**
 * The names are also the keys of the demo seed's price table, where an unmatched name falls back
 * to a general range.
 */
export const parts = [
  '发动机',
  '变速箱',
  '轮毂',
  '轮胎',
  '大灯',
  '尾灯',
  '保险杠',
  '后视镜',
  '座椅',
  '方向盘',
  '中控屏',
  '刹车片',
  '减震器',
  '车门',
  '引擎盖',
  '水箱',
  '雾灯',
  '翼子板',
  '空调压缩机',
  '发电机',
]

export const years = ['1年以内', '1-3年', '3-5年', '5年以上']

export const conditions = ['全新', '九五新', '九成新', '八成新', '七成新及以下']

/**
 * Index 0 becomes id 1, so 发动机 is part 1 and 发电机 is part 20.
 */
export async function seed(db: DB): Promise<void> {
  await db
    .insertInto('brands')
    .values(brands.map(([name, letter], i) => ({ id: i + 1, name, letter, sort: i + 1 })))
    .execute()
  await db
    .insertInto('parts')
    .values(parts.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
    .execute()
  await db
    .insertInto('years')
    .values(years.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
    .execute()
  await db
    .insertInto('conditions')
    .values(conditions.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
    .execute()
}
