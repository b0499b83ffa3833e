/*
 * Tests the listing feed through a test server, first on the seeded catalogue and then on a few
 * listings made to fall on either side of each filter. Each group starts its own server and closes
 * it afterwards, and the tests in a group share its rows. Order matters in the second group: its
 * last test adds a listing that the earlier expectations do not include.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ON_SALE } from '../../db/demo.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'

describe('goods/goods_list on the seeded feed', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await makeTestServer({ seed: true })
  })
  afterAll(() => t.close())

  it('pages the listings on sale, newest first, with the feed fields', async () => {
    // Filters sent as empty strings must act as no filter at all, which the full count below
    // confirms.
    const first = await t.call('goods/goods_list', {
      p: 1,
      row: 10,
      car_brand_id: '',
      parts_id: '',
      detail: '',
      userid: '',
    })
    expect(first.data.count).toBe(SEED_ON_SALE)
    expect(first.data.list).toHaveLength(10)
    const item = first.data.list[0]
    // Compares the complete set of keys, so a field added to the feed fails here as well as one
    // taken away.
    expect(Object.keys(item).sort()).toEqual([
      'avatar',
      'desc',
      'detail',
      'id',
      'image',
      'nickname',
      'price',
      'title',
      'want_num',
    ])
    expect(item.image).toMatch(/^\/uploads\/seed\/.+\.svg$/)
    expect(item.price).toMatch(/^\d+\.\d{2}$/)

    // A full page 6 and an empty page 7 at 10 rows each pin the seed at 60 listings on sale.
    const last = await t.call('goods/goods_list', { p: 6, row: 10 })
    expect(last.data.list).toHaveLength(10)
    // The set drops repeated ids, so reaching the full count shows that no listing was repeated or
    // skipped between pages.
    const ids = new Set<number>()
    for (let p = 1; p <= 6; p++)
      for (const g of (await t.call('goods/goods_list', { p, row: 10 })).data.list) ids.add(g.id)
    expect(ids.size).toBe(SEED_ON_SALE)
    // A page past the end is no failure: the list is empty and the count stays whole.
    expect((await t.call('goods/goods_list', { p: 7, row: 10 })).data).toEqual({
      count: SEED_ON_SALE,
      list: [],
    })
  })

  it('serves the seed pictures', async () => {
    // Follows the image path exactly as the feed gives it, to show that the same server answers
    // it.
    const { list } = (await t.call('goods/goods_list', { row: 1 })).data
    const r = await t.app.inject({ method: 'GET', url: list[0].image })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('<svg')
  })
})

describe('goods/goods_list filters', () => {
  let t: TestServer
  let seller: number
  let other: number
  // Maps a short name to the id of each listing, so that expectations can be written with names.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await makeTestServer({ seed: true })
    // a clean slate on top of the seeded catalogue: hide the demo listings
    await t.db.updateTable('goods').set({ deleted_at: 1 }).execute()
    seller = await addUser(t.db, { nickname: '卖家甲' })
    other = await addUser(t.db, { nickname: '卖家乙' })
    // Each listing is awaited before the next is added, and the newest-first expectations below
    // name them in reverse order of adding.
    const add = (name: string, f: Parameters<typeof addGoods>[1]) =>
      addGoods(t.db, f).then((id) => (ids[name] = id))
    await add('vwLamp', {
      user_id: seller,
      car_brand_id: 11,
      parts: [5],
      detail: '大众大灯 九成新',
      car_year_id: 1,
      car_condition_id: 3,
    })
    await add('bmwDoor', {
      user_id: seller,
      car_brand_id: 3,
      parts: [14, 7],
      detail: '宝马车门 100%原装',
      car_year_id: 2,
      car_condition_id: 3,
    })
    await add('toyotaTyre', {
      user_id: other,
      car_brand_id: 12,
      parts: [4],
      detail: '丰田轮胎_四条',
      car_year_id: 2,
      car_condition_id: 1,
    })
    // This listing and the three after it share brand 11, part 5 and the word 大灯 with vwLamp, but
    // each fails one condition for being on sale. Any that slipped through would show up in those
    // filters.
    await add('hidden', { user_id: other, car_brand_id: 11, parts: [5], detail: '下架的大灯', is_show: 2 })
    await add('deleted', {
      user_id: other,
      car_brand_id: 11,
      parts: [5],
      detail: '删掉的大灯',
      deleted_at: 5,
    })
    await add('sold', { user_id: other, car_brand_id: 11, parts: [5], detail: '卖掉的大灯', sell_status: 2 })
    const gone = await addUser(t.db, { nickname: '注销用户', deleted_at: 9 })
    await add('ofGone', { user_id: gone, car_brand_id: 11, parts: [5], detail: '注销用户的大灯' })
  })
  afterAll(() => t.close())

  // Turns the answered ids back into names. An id that was not added here becomes undefined and
  // fails the comparison.
  const names = async (body: Record<string, unknown>) => {
    const r = await t.call('goods/goods_list', body)
    expect(r.code).toBe(1)
    const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
    return { count: r.data.count, names: r.data.list.map((g: any) => byId[g.id]) }
  }

  // Values within one filter are alternatives, while separate filters must all hold: brands "11,3"
  // with part 14 leaves bmwDoor, since vwLamp has part 5. "%" and "_" are wildcards in LIKE, so a
  // lone "%" would match all three listings if it were not taken literally.
  it.each([
    ['nothing', {}, ['toyotaTyre', 'bmwDoor', 'vwLamp']],
    ['one brand', { car_brand_id: '11' }, ['vwLamp']],
    ['any of several brands', { car_brand_id: '3,12' }, ['toyotaTyre', 'bmwDoor']],
    ['a category', { parts_id: '7' }, ['bmwDoor']],
    ['any of several categories', { parts_id: '4,5' }, ['toyotaTyre', 'vwLamp']],
    ['brand and category together', { car_brand_id: '11,3', parts_id: '14' }, ['bmwDoor']],
    ['a keyword', { detail: '大灯' }, ['vwLamp']],
    ['a keyword with "%" in it', { detail: '100%' }, ['bmwDoor']],
    ['a lone "%"', { detail: '%' }, ['bmwDoor']],
    ['a keyword with "_" in it', { detail: '胎_四' }, ['toyotaTyre']],
    ['a lone "_"', { detail: '_' }, ['toyotaTyre']],
    ['years of use', { car_year_id: '2' }, ['toyotaTyre', 'bmwDoor']],
    ['condition', { car_condition_id: 3 }, ['bmwDoor', 'vwLamp']],
    ['an unknown brand', { car_brand_id: '999' }, []],
  ])('filters by %s', async (_name, body, want) => {
    const r = await names(body)
    expect(r.names).toEqual(want)
    // Checks the count against the same expectation, so a filter applied to the page but not to
    // the count fails.
    expect(r.count).toBe(want.length)
  })

  it('restricts to one seller with user_id and ignores userid', async () => {
    // The second call names one seller in user_id and the other in userid; the result must follow
    // user_id.
    expect((await names({ user_id: seller })).names).toEqual(['bmwDoor', 'vwLamp'])
    expect((await names({ user_id: String(other), userid: seller })).names).toEqual(['toyotaTyre'])
  })

  it('counts over all pages while answering one page', async () => {
    // With two rows a page, toyotaTyre and bmwDoor fill page 1 and vwLamp is left for page 2,
    // while the count stays 3.
    expect(await names({ p: 2, row: 2 })).toEqual({ count: 3, names: ['vwLamp'] })
    expect(await names({ p: '1', row: '2', car_condition_id: '3' })).toEqual({
      count: 2,
      names: ['bmwDoor', 'vwLamp'],
    })
  })

  it('captions an item with its first line, brand, condition and postage', async () => {
    // Needs a creation time later than the other listings', because row: 1 reads just the newest.
    // Amounts are in hundredths: 5000 shows as 50.00 and 1234500 as 12345.00. The second line of
    // the detail must stay out of the title.
    await addGoods(t.db, {
      user_id: other,
      car_brand_id: 1,
      car_condition_id: 2,
      parts: [1],
      detail: '奥迪发动机总成\n拆车件',
      is_shipping: 2,
      shipping_price: 5000,
      price: 1234500,
      created_at: 10 ** 12,
    })
    const [item] = (await t.call('goods/goods_list', { row: 1 })).data.list
    expect(item).toMatchObject({
      title: '奥迪发动机总成',
      desc: '奥迪 · 九五新 · 运费￥50.00',
      price: '12345.00',
      nickname: '卖家乙',
    })
  })
})
