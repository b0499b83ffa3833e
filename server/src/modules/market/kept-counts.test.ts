/*
 * Drives the market through seeded random writes and checks that the stored totals in feed_counts
 * and list_counts still equal what the rows say. `market` builds a fresh server with sellers,
 * `form` draws a listing to publish or edit, and `compare` recounts everything in plain code. The
 * first test compares after each single step, the second only after concurrent batches on three
 * servers have finished. Filters are asked for before the writes, because a feed total is checked
 * only once it has been stored. A last test covers inserts that lack the search columns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testDialect } from '../../../test/backends.ts'
import { makeTrade, type Person, type Trade } from '../../../test/testing-orders.ts'
import { addGoods, addUser, storePictures, type TestServer } from '../../../test/testing.ts'
import { goodsList } from '#contract/market.ts'
import { filterKey } from './feed-counts.repo.ts'
import { feedFilter } from './feed.repo.ts'
import { lowerAscii } from '../../db/search.ts'
import { prng } from '../../db/prng.ts'
import type { DB } from '../../db/types.ts'

// The totals the lists answer are kept by triggers; here they are compared with a count of the rows
// themselves after every kind of write, by the operations where there is one and straight into the
// tables where another writer (staff, a later feature) would go.

const TEXTS = [
  '奥迪A4L 大灯总成',
  '大众06款 尾灯',
  'Golf 轮毂 四只',
  '宝马大灯 左',
  'a4l 前杠',
  '原厂 大灯',
  '轮胎_九成新',
]
/** Filters asked for before the writes, so that their counts are kept through them. */
const FILTERS: Record<string, unknown>[] = [
  {},
  { car_brand_id: '1' },
  { car_brand_id: '2,3' },
  { parts_id: '1' },
  { parts_id: '2,3' },
  { car_brand_id: '1', parts_id: '1' },
  { car_brand_id: '1,2', parts_id: '1,3' },
  { detail: '灯' },
  { detail: '大灯' },
  { detail: '大灯总成' },
  { detail: 'A4L' },
  { detail: 'a4l 大灯' },
  { detail: '06款' },
  { detail: '大灯', car_brand_id: '1', parts_id: '2' },
  { car_year_id: 1 },
  { car_condition_id: 2, car_brand_id: '3' },
]

/**
 * Ids 1 to 5 in each table are the range `form` draws from and FILTERS names, so this has to run
 * before the first listing is published.
 */
async function catalogue(db: DB) {
  for (const table of ['brands', 'parts', 'years', 'conditions'] as const)
    for (let id = 1; id <= 5; id++)
      await db
        .insertInto(table)
        .values({ id, name: `${table}${id}`, ...(table === 'brands' ? { letter: 'A' } : {}) } as never)
        .execute()
}

/** Every kept total next to the count of its rows. */
async function compare(db: DB) {
  // The tables are read whole and filtered in memory, so that the expected numbers share no query
  // with the code under test.
  const goods = await db.selectFrom('goods').selectAll().execute()
  const parts = await db.selectFrom('goods_parts').selectAll().execute()
  const gone = new Set(
    (await db.selectFrom('users').select(['id', 'deleted_at']).execute())
      .filter((u) => u.deleted_at !== null)
      .map((u) => u.id),
  )
  const partsOf = (id: number) => parts.filter((p) => p.goods_id === id).map((p) => p.parts_id)
  // Worked out from the raw columns and the seller's account, not from `goods.listed`, so a wrong
  // `listed` shows up as a wrong total too.
  const onSale = goods.filter(
    (g) => g.is_show === 1 && g.deleted_at === null && g.sell_status !== 2 && !gone.has(g.user_id),
  )
  // The key is itself the filter, as a JSON array in this fixed order. Brands 2 and 3 alone would
  // read as [[2,3],[],0,0,0,[]], where 0 or an empty list means no condition.
  const feed = (key: string) => {
    const [brands, ps, year, cond, seller, words] = JSON.parse(key) as [
      number[],
      number[],
      number,
      number,
      number,
      string[],
    ]
    // One matching brand or category is enough, but every word must be in the text. A listing in
    // categories 1 and 3 counts once for the filter 1,3, as `some` asks only whether there is a
    // match.
    return onSale.filter(
      (g) =>
        (!brands.length || brands.includes(g.car_brand_id!)) &&
        (!ps.length || partsOf(g.id).some((p) => ps.includes(p))) &&
        (!year || g.car_year_id === year) &&
        (!cond || g.car_condition_id === cond) &&
        (!seller || g.user_id === seller) &&
        words.every((w) => lowerAscii(g.detail).includes(w)),
    ).length
  }
  // Every stored filter is recounted, not just those in FILTERS. Keeping the key beside the number
  // makes a failure name the filter that went wrong.
  const kept = await db.selectFrom('feed_counts').select(['key', 'n']).orderBy('key').execute()
  expect(kept.map((r) => [r.key, Number(r.n)])).toEqual(kept.map((r) => [r.key, feed(r.key)]))

  const lists = new Map<string, number>()
  const add = (key: string) => lists.set(key, (lists.get(key) ?? 0) + 1)
  // Entries in collections and histories count as long as their listing is not deleted; one that
  // is sold or taken down still counts.
  const live = new Set(goods.filter((g) => g.deleted_at === null).map((g) => g.id))
  for (const g of goods) if (g.deleted_at === null) add(`own:${g.user_id}:${g.is_show}`)
  for (const c of await db.selectFrom('collects').selectAll().execute())
    if (live.has(c.goods_id)) add(`col:${c.user_id}`)
  for (const b of await db.selectFrom('browse').selectAll().execute())
    if (live.has(b.goods_id)) add(`brw:${b.user_id}`)
  // Comments are counted whether or not their listing is deleted. One with parent_id 0 adds to
  // both totals, a reply to `cmt` alone.
  for (const c of await db.selectFrom('comments').selectAll().execute()) {
    add(`cmt:${c.goods_id}`)
    if (c.parent_id === 0) add(`cmh:${c.goods_id}`)
  }
  // An order counts once for its buyer and once for its seller. With buyer 5, status 2, buy_del 0
  // and buy_eval 0, the buyer's side adds ob:5, ob:5:2 and ob:5:2:new.
  for (const o of await db.selectFrom('orders').selectAll().execute())
    for (const [p, user, del, review] of [
      ['ob', o.buy_user_id, o.buy_del, o.buy_eval],
      ['os', o.sell_user_id, o.sell_del, o.sell_eval],
    ] as const) {
      // Each side has its own mark, so an order removed by the buyer still counts for the seller.
      if (del !== 0) continue
      add(`${p}:${user}`)
      add(`${p}:${user}:${o.status}`)
      if (review === 0) add(`${p}:${user}:${o.status}:new`)
    }
  // `lists` never holds a zero, so a stored total that has fallen back to 0 is left out here.
  // Comparing whole objects then catches missing keys as well as surplus ones.
  const stored = await db.selectFrom('list_counts').select(['key', 'n']).where('n', '!=', 0).execute()
  expect(Object.fromEntries(stored.map((r) => [r.key, Number(r.n)]))).toEqual(Object.fromEntries(lists))
}

/**
 * An empty goods_id publishes a new listing; passing one in `over` edits that listing. The Set
 * drops a category drawn twice: 3 and 3 give parts_id '3'.
 */
const form = (r: ReturnType<typeof prng>, over: Record<string, unknown> = {}) => {
  const parts = [...new Set([r.int(1, 5), r.int(1, 5)])]
  return {
    goods_id: '',
    detail: r.pick(TEXTS),
    images: '/uploads/202601/a.jpg',
    price: String(r.int(10, 900)),
    original_price: '',
    parts_id: parts.join(','),
    parts_name: parts.map((p) => `parts${p}`).join(','),
    car_year_id: r.int(1, 5),
    car_year: '',
    car_brand_id: r.int(1, 5),
    car_brand: '',
    car_condition_id: r.int(1, 5),
    car_condition: '',
    is_shipping: 1,
    shipping_price: '',
    is_show: 1,
    parts_json: '',
    ...over,
  }
}

/**
 * Kept outside the tests so that afterEach closes the server even when a test fails halfway.
 */
let trade: Trade | undefined
afterEach(async () => {
  await trade?.close()
  trade = undefined
})

async function market() {
  trade = await makeTrade()
  const t = trade
  await catalogue(t.s.db)
  storePictures(t.s, ['/uploads/202601/a.jpg'])
  // The trade's own seller has to be in the list as this same object, since the selling step finds
  // its listings with `===`.
  const sellers: Person[] = [t.seller]
  for (let i = 0; i < 3; i++) {
    const id = await addUser(t.s.db)
    sellers.push({ id, token: await t.s.login(id) })
  }
  // For calls that have to succeed. The random steps use `s.call` instead, where a refused write
  // is a valid outcome.
  const must = async (s: TestServer, path: string, body: object, who?: Person) => {
    const res = await s.call(path, body, who?.token)
    if (res.code !== 1) throw new Error(`${path}: ${res.msg}`)
    return res.data
  }
  return { t, sellers, must }
}

describe('kept totals', () => {
  it('equal a count of the rows after every kind of write to listings, entries, comments and orders', async () => {
    const { t, sellers, must } = await market()
    // A fixed seed draws the same steps in each run, so a failure can be repeated.
    const r = prng(810)
    const s = t.s
    const listings: { id: number; owner: Person }[] = []
    for (let i = 0; i < 24; i++) {
      const owner = r.pick(sellers)
      const { goods_id } = await must(s, 'goods/edit_goods', form(r), owner)
      listings.push({ id: goods_id, owner })
    }
    // Asking stores the filter's total. Without these calls `compare` would have no feed_counts
    // rows for them to check during the writes below.
    for (const f of FILTERS) await must(s, 'goods/goods_list', f)
    for (const seller of sellers) await must(s, 'goods/goods_list', { user_id: seller.id })
    await compare(s.db)

    const viewers: Person[] = [t.buyer, t.stranger]
    const steps: [string, () => Promise<unknown>][] = [
      [
        'publish',
        async () => {
          const owner = r.pick(sellers)
          listings.push({ id: (await must(s, 'goods/edit_goods', form(r), owner)).goods_id, owner })
        },
      ],
      [
        'edit',
        async () => {
          const { id, owner } = r.pick(listings)
          await s.call('goods/edit_goods', form(r, { goods_id: id }), owner.token)
        },
      ],
      [
        'take down or put up',
        async () => {
          // The draw can hit a listing that is deleted or was taken down by the platform. The
          // operation then refuses, and the totals must stay as they were.
          const { id, owner } = r.pick(listings)
          await s.call('goods/show', { goods_id: id, is_show: r.int(1, 2) }, owner.token)
        },
      ],
      [
        'delete',
        async () => {
          // The listing stays in `listings`, so later steps also try to write to deleted ones.
          const { id, owner } = r.pick(listings)
          await s.call('goods/del_goods', { goods_id: id }, owner.token)
        },
      ],
      [
        'sell through an order',
        async () => {
          const mine = listings.filter((l) => l.owner === t.seller)
          if (!mine.length) return
          // An order that cannot be placed ends the step without a payment; the totals are
          // compared all the same.
          const order = await t.place(r.pick(mine).id).catch(() => null)
          if (order) await t.pay(order)
        },
      ],
      // a state no list knows yet, as staff taking a listing down would write it
      [
        'taken down by the platform',
        async () => {
          // This goes straight to the table and moves the listing to the total own:<user>:3,
          // unless it is deleted.
          await s.db.updateTable('goods').set({ is_show: 3 }).where('id', '=', r.pick(listings).id).execute()
        },
      ],
      [
        'collect',
        async () => {
          await s.call('collect/addCollect', { goods_id: r.pick(listings).id }, r.pick(viewers).token)
        },
      ],
      [
        'drop a collection entry',
        async () => {
          await s.call('collect/delCollect', { id: r.pick(listings).id }, r.pick(viewers).token)
        },
      ],
      [
        'view',
        async () => {
          // A second view by the same user only moves the time of the existing history row, so
          // that user's `brw` total must not grow.
          await s.call('goods/goods_detail', { goods_id: r.pick(listings).id }, r.pick(viewers).token)
        },
      ],
      [
        'drop history',
        async () => {
          const who = r.pick(viewers)
          const entry = await s.db
            .selectFrom('browse')
            .select('id')
            .where('user_id', '=', who.id)
            .executeTakeFirst()
          // delBrowse takes the id of the history entry, not of the listing, hence the lookup
          // first.
          if (entry) await s.call('browse/delBrowse', { id: entry.id }, who.token)
        },
      ],
      [
        'comment',
        async () => {
          await s.call(
            'comment/addComment',
            { goods_id: r.pick(listings).id, comm_cont: '还在吗' },
            r.pick(viewers).token,
          )
        },
      ],
      [
        'staff delete a comment',
        async () => {
          const c = await s.db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirst()
          if (c) await s.db.deleteFrom('comments').where('id', '=', c.id).execute()
        },
      ],
      [
        'order',
        async () => {
          const id = await t.orderAt(r.pick([0, 1, 2, 3, 4, 5, 6, 7]))
          if (r.next() < 0.3) await t.call('order/del_order', { order_id: id, type: 2 }, t.buyer)
        },
      ],
    ]
    for (let i = 0; i < 60; i++) {
      const [name, step] = r.pick(steps)
      await step()
      // Comparing after each step pins a wrong total to the write that caused it, and the new
      // message carries the step's number and name.
      await compare(s.db).catch((e: Error) => {
        throw new Error(`after step ${i} (${name}): ${e.message}`)
      })
    }
    // the account's listings leave the feed and its entries go
    await must(s, 'user/delAccount', {}, sellers[1])
    await must(s, 'user/delAccount', {}, t.stranger)
    await compare(s.db)
    // the feed answers the kept totals, which compare() found equal to the rows' count
    for (const f of FILTERS) {
      // Built through the same parsing and sorting as a real request, so that the key is the one
      // the feed looked up.
      const key = filterKey(feedFilter(goodsList.body.parse(f)))
      const kept = await s.db
        .selectFrom('feed_counts')
        .select('n')
        .where('key', '=', key)
        .executeTakeFirstOrThrow()
      expect((await must(s, 'goods/goods_list', f)).count).toBe(Number(kept.n))
    }
  })

  it.skipIf(testDialect !== 'postgres')(
    'stay exact while three processes write and ask for new filters at once',
    async () => {
      const { t, sellers, must } = await market()
      const servers = [t.s, await t.s.twin(), await t.s.twin()]
      const r = prng(811)
      const listings: { id: number; owner: Person }[] = []
      for (let i = 0; i < 20; i++) {
        const owner = r.pick(sellers)
        listings.push({ id: (await must(t.s, 'goods/edit_goods', form(r), owner)).goods_id, owner })
      }
      for (const f of FILTERS.slice(0, 8)) await must(t.s, 'goods/goods_list', f)
      const viewers = [t.buyer, t.stranger]
      // These are functions, so nothing runs until its batch starts. Each makes its draws before
      // it first waits, which keeps the requests the same from run to run; only their interleaving
      // differs.
      const work = Array.from({ length: 120 }, (_, i) => async () => {
        // Eight kinds over three servers: kind 0 falls on server 0 at i = 0, server 2 at i = 8 and
        // server 1 at i = 16, so in 24 items each kind meets each server.
        const s = servers[i % servers.length]!
        const l = r.pick(listings)
        switch (i % 8) {
          case 0:
            return s.call('goods/edit_goods', form(r), l.owner.token)
          case 1:
            return s.call('goods/show', { goods_id: l.id, is_show: r.int(1, 2) }, l.owner.token)
          case 2:
            return s.call('goods/edit_goods', form(r, { goods_id: l.id }), l.owner.token)
          case 3:
            return s.call('collect/addCollect', { goods_id: l.id }, r.pick(viewers).token)
          case 4:
            return s.call('goods/goods_detail', { goods_id: l.id }, r.pick(viewers).token)
          case 5:
            return s.call('comment/addComment', { goods_id: l.id, comm_cont: '在吗' }, r.pick(viewers).token)
          case 6:
            // a filter never asked for: counted while the others write
            return s.call('goods/goods_list', { ...r.pick(FILTERS), car_year_id: r.int(1, 5), p: 1 })
          default:
            // Of the items with i % 8 = 7, those at 7, 23, 39 and so on delete a listing; those at
            // 15, 31 and so on drop a collection entry.
            return i % 16 === 7
              ? s.call('goods/del_goods', { goods_id: l.id }, l.owner.token)
              : s.call('collect/delCollect', { id: l.id }, r.pick(viewers).token)
        }
      })
      // eight at a time, spread over the three servers
      for (let i = 0; i < work.length; i += 8) await Promise.all(work.slice(i, i + 8).map((w) => w()))
      // Compared only once all batches are done: `compare` reads table after table, and writes in
      // between would make the reads disagree with each other.
      await compare(t.s.db)
    },
    60_000,
  )
})

// what a test that inserts its own listings relies on: the tokens and the categories' key given
describe('a listing written without its search tokens', () => {
  it('is refused rather than left out of the keyword index', async () => {
    trade = await makeTrade()
    const db = trade.s.db
    const user = await addUser(db)
    // The cast lets the incomplete row past the type check, so the refusal has to come when the
    // insert runs.
    await expect(
      db
        .insertInto('goods')
        .values({
          user_id: user,
          detail: '大灯',
          images: '[]',
          price: 1,
          created_at: 1,
          updated_at: 1,
        } as never)
        .execute(),
    ).rejects.toThrow()
    // The same text goes in through `addGoods`, which shows that neither the user nor the text
    // caused the refusal.
    expect(await addGoods(db, { user_id: user, detail: '大灯' })).toBeGreaterThan(0)
  })
})
