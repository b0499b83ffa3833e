/*
 * Checks the unfiltered and the searched form of the brand and part category lists. The seeded
 * data is extended by two categories whose names make wildcards and letter case observable, and
 * `names` reduces each answer to its names so that order and content are compared together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../../test/testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer({ seed: true })
  // The name contains both `%` and `_`, the wildcards of SQL LIKE. The high `sort` values keep the
  // added rows away from the first three places checked below.
  await t.db.insertInto('parts').values({ name: '100%原厂_套件', sort: 99 }).execute()
  await t.db.insertInto('parts').values({ name: 'ABS泵', sort: 100 }).execute()
})
afterAll(() => t.close())

const names = async (path: string, body: object) =>
  ((await t.call(path, body)).data as { id: number; name: string }[]).map((e) => e.name)

describe('catalogue lists', () => {
  it('lists every brand and category without a search text', async () => {
    const brands = (await t.call('goods/brand_list', {})).data
    expect(brands.length).toBeGreaterThanOrEqual(20)
    expect(Object.keys(brands[0]).sort()).toEqual(['id', 'name'])
    expect(await names('goods/brand_list', { brandname: '' })).toContain('比亚迪')
    expect((await names('goods/parts', { partsname: '' })).slice(0, 3)).toEqual(['发动机', '变速箱', '轮毂'])
  })

  // The rows for `%` and `_` expect one hit each: read as wildcards they would match the other
  // categories too. The padded text shows trimming, and "abs" finding "ABS泵" shows that case is
  // ignored.
  it.each([
    ['goods/brand_list', { brandname: '宝' }, ['宝马']],
    ['goods/brand_list', { brandname: ' 奔驰 ' }, ['奔驰']],
    ['goods/brand_list', { brandname: '不存在' }, []],
    ['goods/parts', { partsname: '灯' }, ['大灯', '尾灯', '雾灯']],
    ['goods/parts', { partsname: '%' }, ['100%原厂_套件']],
    ['goods/parts', { partsname: '_' }, ['100%原厂_套件']],
    ['goods/parts', { partsname: 'abs' }, ['ABS泵']],
  ])('%s finds %j', async (path, body, want) => {
    expect(await names(path, body)).toEqual(want)
  })
})
