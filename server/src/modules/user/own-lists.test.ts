/*
 * Drives the listing, collection and history endpoints through one test server shared by the whole
 * file, with a seller, a viewer and a clock that the tests move by hand. The tests run in order
 * and lean on rows left by earlier ones: the paging test needs the two listings taken down before
 * it, and the deletion test needs the seven views of the grouping test. The last cases call the
 * day label directly, without the server.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '../../../test/clock.ts'
import { addGoods, useTestServer } from '../../../test/testing.ts'
import { dayLabel } from './own-lists.ts'

const HOUR = 3_600_000
/**
 * Months count from 0, so this is 18 June 2025, 20:00 local time. The day labels expected below
 * depend on it.
 */
const clock = fakeClock(new Date(2025, 5, 18, 20, 0).getTime())
const { s, seller, viewer } = useTestServer({ seller: '卖家', viewer: '看客' }, { clock })

/**
 * The two fields travel as a pair, 0 with 1 and 1 with 2, but only `is_show` reaches the query
 * that picks the rows.
 */
const mine = async (tab: 0 | 1, p = 1, row = 10) =>
  (await s.call('goods/my_goods', { status: tab, is_show: tab === 0 ? 1 : 2, p, row }, seller.token)).data

describe('goods/my_goods', () => {
  it('splits the listings into shown and taken down, with each tab’s count and the fields the entries show', async () => {
    const shown = await addGoods(s.db, {
      user_id: seller.id,
      detail: '在卖的刹车盘',
      price: 12050,
      images: ['/u/a.png', '/u/b.png'],
    })
    // A sold listing stays in the shown tab, because the query filters on `is_show` and not on
    // `sell_status`; hence the count of 2 below.
    const sold = await addGoods(s.db, { user_id: seller.id, sell_status: 2 })
    const down = await addGoods(s.db, { user_id: seller.id, is_show: 2 })
    // This deleted listing and the viewer's one below must appear in neither tab, nor in its
    // count.
    await addGoods(s.db, { user_id: seller.id, deleted_at: 1 })
    await addGoods(s.db, { user_id: viewer.id })

    const onSale = await mine(0)
    expect(onSale.count).toBe(2)
    expect(onSale.list.map((g: any) => g.id)).toEqual([sold, shown])
    // The whole entry is compared, so a `platform_down` or `takedown_reason` on an ordinary
    // listing would fail here. The price goes from 12050 fen to "120.50", and only the first of
    // the two pictures is kept.
    expect(onSale.list[1]).toEqual({
      id: shown,
      image: '/u/a.png',
      detail: '在卖的刹车盘',
      price: '120.50',
      browse_num: 0,
      want_num: 0,
      sell_status: 1,
    })
    const takenDown = await mine(1)
    expect([takenDown.count, takenDown.list.map((g: any) => g.id)]).toEqual([1, [down]])

    // taking one down moves it over
    await s.call('goods/show', { goods_id: shown, is_show: 2 }, seller.token)
    expect((await mine(0)).count).toBe(1)
    // The order follows creation, not the moment of takedown: `shown` was taken down last but is
    // the older listing, so it comes second.
    expect((await mine(1)).list.map((g: any) => g.id)).toEqual([down, shown])
  })

  it('pages by row and refuses a logged-out caller and a tab that is not one', async () => {
    // With one entry a page, page 2 skips one row and returns the other, while the count still
    // covers the whole tab.
    const p2 = await mine(1, 2, 1)
    expect([p2.count, p2.list.length]).toEqual([2, 1])
    expect((await s.call('goods/my_goods', { status: 0, is_show: 1 })).code).toBe(401)
    expect((await s.call('goods/my_goods', { status: 3, is_show: 1 }, seller.token)).code).toBe(0)
  })
})

describe('collect/getCollectList', () => {
  it('lists what the user collected, latest first, with the seller and without deleted listings', async () => {
    const a = await addGoods(s.db, {
      user_id: seller.id,
      detail: '收藏的大灯',
      price: 9900,
      images: ['/u/l.png'],
    })
    const b = await addGoods(s.db, { user_id: seller.id })
    for (const goods_id of [a, b]) {
      await s.call('collect/addCollect', { goods_id }, viewer.token)
      // Moving the clock keeps the two from sharing a collection time; on a tie the order would
      // fall to the entry id.
      clock.advance(1000)
    }
    const list = (await s.call('collect/getCollectList', { status: 0, p: 1, row: 10 }, viewer.token)).data
    expect(list.total).toBe(2)
    expect(list.data.map((g: any) => g.goods_id)).toEqual([b, a])
    expect(list.data[1]).toEqual({
      goods_id: a,
      images: '/u/l.png',
      detail: '收藏的大灯',
      price: '99.00',
      want_num: 0,
      avatar: '',
      nickname: '卖家',
    })
    // The row is changed directly in the table, past the endpoints, and the total must still drop
    // from 2 to 1.
    await s.db.updateTable('goods').set({ deleted_at: 1 }).where('id', '=', b).execute()
    expect((await s.call('collect/getCollectList', {}, viewer.token)).data.total).toBe(1)
    await s.call('collect/delCollect', { id: '' }, viewer.token)
    expect((await s.call('collect/getCollectList', {}, viewer.token)).data).toEqual({ total: 0, data: [] })
  })
})

describe('browsing history', () => {
  const history = async (p: number, token = viewer.token) =>
    (await s.call('browse/getBrowseList', { p, row: 4 }, token)).data

  it('is written when a logged-in user other than the seller opens a listing, once per listing', async () => {
    const g = await addGoods(s.db, { user_id: seller.id })
    // Neither this logged-out call nor the seller's own visit may leave an entry.
    await s.call('goods/goods_detail', { goods_id: g })
    await s.call('goods/goods_detail', { goods_id: g }, seller.token)
    expect((await history(1, seller.token)).total).toBe(0)
    await s.call('goods/goods_detail', { goods_id: g }, viewer.token)
    await s.call('goods/goods_detail', { goods_id: g }, viewer.token)
    expect((await history(1)).total).toBe(1)
    // Clears the viewer's history so that the next test can count exactly its own seven views.
    await s.call('browse/delBrowse', { id: '' }, viewer.token)
  })

  it('groups pages of 4 entries by day, latest first; a day going on from the last page has no heading', async () => {
    const ids: number[] = []
    // two views the day before yesterday, three yesterday, two today (the clock is at 20:00)
    for (const [hoursAgo, n] of [
      [68, 2],
      [44, 3],
      [2, 2],
    ] as const) {
      for (let i = 0; i < n; i++) {
        // 68 hours before 20:00 on the 18th is 00:00 on the 16th, and 44 hours before is 00:00 on
        // the 17th, so the first view of each of those days sits right on the day boundary. The
        // added minutes make later ids the more recent views.
        clock.set(new Date(2025, 5, 18, 20, 0).getTime() - hoursAgo * HOUR + i * 60_000)
        const g = await addGoods(s.db, { user_id: seller.id, detail: `看过的${ids.length}` })
        ids.push(g)
        await s.call('goods/goods_detail', { goods_id: g }, viewer.token)
      }
    }
    clock.set(new Date(2025, 5, 18, 20, 0).getTime())
    const shape = (page: any) =>
      page.data.map((d: any) => [d.datetime, d.browse_list.map((e: any) => e.goods_id)])

    // Seven views fill one page of 4 and one of 3. Yesterday's three are split by the page break:
    // two end page 1 and `ids[2]` opens page 2, so its group has an empty heading.
    const p1 = await history(1)
    expect(p1.total).toBe(7)
    expect(shape(p1)).toEqual([
      ['今天', [ids[6], ids[5]]],
      ['昨天', [ids[4], ids[3]]],
    ])
    expect(shape(await history(2))).toEqual([
      ['', [ids[2]]],
      ['6月16日', [ids[1], ids[0]]],
    ])
    // Page 3 starts past the last entry, which gives no groups at all rather than an error.
    expect((await history(3)).data).toEqual([])
    // `created_at` serves the grouping only and must not leak into the entries.
    expect(Object.keys(p1.data[0].browse_list[0]).sort()).toEqual(
      ['avatar', 'detail', 'goods_id', 'id', 'images', 'nickname', 'price', 'want_num'].sort(),
    )
  })

  it('deletes one entry of the user’s own only, and "" clears the whole history', async () => {
    const before = await history(1)
    const entry = before.data[0].browse_list[0]
    // another user's id changes nothing
    expect((await s.call('browse/delBrowse', { id: entry.id }, seller.token)).code).toBe(1)
    // The delete matches user and entry id together, so the seller's call finds no row, yet it
    // still answers code 1.
    expect((await history(1)).total).toBe(7)
    await s.call('browse/delBrowse', { id: entry.id }, viewer.token)
    const after = await history(1)
    expect(after.total).toBe(6)
    expect(after.data[0].browse_list[0].goods_id).not.toBe(entry.goods_id)
    await s.call('browse/delBrowse', { id: '' }, viewer.token)
    expect(await history(1)).toEqual({ total: 0, data: [] })
  })

  it.each([
    [new Date(2025, 5, 18, 0, 1), '今天'],
    [new Date(2025, 5, 17, 23, 59), '昨天'],
    [new Date(2025, 0, 2, 12, 0), '1月2日'],
    [new Date(2024, 11, 31, 12, 0), '2024年12月31日'],
  ])('names the day of %s "%s"', (at, label) => {
    // Labels go by calendar day, not by elapsed hours: 23:59 on the 17th is only about 20 hours
    // before this "now" and is still yesterday.
    expect(dayLabel(at.getTime(), new Date(2025, 5, 18, 20, 0).getTime())).toBe(label)
  })
})
