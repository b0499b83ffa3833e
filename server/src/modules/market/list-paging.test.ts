import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsList } from '#contract/market.ts'
import { makeTrade, type Person, type Trade } from '../../../test/testing-orders.ts'
import { addGoods, addUser } from '../../../test/testing.ts'
import { filterKey } from './feed-counts.repo.ts'
import { feedFilter } from './feed.repo.ts'

// Every paged list walked the way the client walks it: page 1, then the next page while the page
// number is below the ceiling of the total over the page size. Between the first two pages two entries
// join the list at its top and one further down leaves it.

const ROW = 3
const ENTRIES = 8

interface Walk {
  totals: number[]
  pages: number[][]
}

async function walk(
  fetch: (p: number) => Promise<{ total: number; ids: number[] }>,
  between: () => Promise<void>,
) {
  const w: Walk = { totals: [], pages: [] }
  for (let p = 1; ; p++) {
    const { total, ids } = await fetch(p)
    w.totals.push(total)
    w.pages.push(ids)
    if (p >= Math.ceil(total / ROW)) return w
    if (p === 1) await between()
  }
}

interface Case {
  /** makes the list's entries, oldest first; answers their ids */
  fill(): Promise<number[]>
  fetch(p: number): Promise<{ total: number; ids: number[] }>
  /** a new entry at the top of the list */
  add(): Promise<number>
  /** takes the entry off the list */
  drop(id: number): Promise<void>
}

let trade: Trade
let t: Trade['s']
let n = 0
const must = async (path: string, body: object, who?: Person) => {
  trade.clock.advance(1000)
  const r = await t.call(path, body, who?.token)
  if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
  return r.data
}
const person = async (): Promise<Person> => {
  const id = await addUser(t.db)
  return { id, token: await t.login(id) }
}

/** Each case's own seller, buyer, brand, categories and model name, so the global feed is its own. */
async function scene(k: number) {
  const [seller, buyer] = [await person(), await person()]
  const brand = 10 + k
  const parts = [10 + k, 30 + k]
  const listing = () => {
    trade.clock.advance(1000)
    return addGoods(t.db, {
      user_id: seller.id,
      detail: `A4L 大灯 K${k}款 ${++n}`,
      car_brand_id: brand,
      parts,
      created_at: trade.clock.now(),
    })
  }
  const many = async (make: () => Promise<number>) => {
    const ids: number[] = []
    for (let i = 0; i < ENTRIES; i++) ids.push(await make())
    return ids
  }
  return { seller, buyer, brand, parts, listing, many }
}
type Scene = Awaited<ReturnType<typeof scene>>

const feed = (sc: Scene, body: Record<string, unknown>): Case => ({
  fill: async () => {
    const ids = await sc.many(sc.listing)
    // one the filter leaves out
    await addGoods(t.db, { user_id: sc.buyer.id, detail: '雾灯', car_brand_id: 4, parts: [2], created_at: 1 })
    return ids
  },
  fetch: async (p) => {
    const d = await must('goods/goods_list', { ...body, p, row: ROW })
    return { total: d.count, ids: d.list.map((g: any) => g.id) }
  },
  add: sc.listing,
  drop: async (id) => void (await must('goods/show', { goods_id: id, is_show: 2 }, sc.seller)),
})

const cases: Record<string, (sc: Scene, k: number) => Case> = {
  'the feed by brand and category': (sc) =>
    feed(sc, { car_brand_id: `${sc.brand},5`, parts_id: sc.parts[0] }),
  'the feed by two categories': (sc) => feed(sc, { parts_id: sc.parts.join(',') }),
  'the feed by keyword and brand': (sc, k) => feed(sc, { detail: `a4l k${k}款`, car_brand_id: sc.brand }),
  'the seller page': (sc) => feed(sc, { user_id: sc.seller.id }),
  'own listings on sale': (sc) => ({
    fill: () => sc.many(sc.listing),
    fetch: async (p) => {
      const d = await must('goods/my_goods', { status: 0, is_show: 1, p, row: ROW }, sc.seller)
      return { total: d.count, ids: d.list.map((g: any) => g.id) }
    },
    add: sc.listing,
    drop: async (id) => void (await must('goods/del_goods', { goods_id: id }, sc.seller)),
  }),
  collection: (sc) => {
    const collected = async () => {
      const id = await sc.listing()
      await must('collect/addCollect', { goods_id: id }, sc.buyer)
      return id
    }
    return {
      fill: () => sc.many(collected),
      fetch: async (p) => {
        const d = await must('collect/getCollectList', { p, row: ROW }, sc.buyer)
        return { total: d.total, ids: d.data.map((g: any) => g.goods_id) }
      },
      add: collected,
      // the seller deletes it: it leaves the buyer's collection too
      drop: async (id) => void (await must('goods/del_goods', { goods_id: id }, sc.seller)),
    }
  },
  history: (sc) => {
    const viewed = async () => {
      const id = await sc.listing()
      await must('goods/goods_detail', { goods_id: id }, sc.buyer)
      return id
    }
    return {
      fill: () => sc.many(viewed),
      fetch: async (p) => {
        const d = await must('browse/getBrowseList', { p, row: ROW }, sc.buyer)
        return {
          total: d.total,
          ids: d.data.flatMap((day: any) => day.browse_list.map((g: any) => g.goods_id)),
        }
      },
      add: viewed,
      drop: async (id) => {
        const entry = await t.db
          .selectFrom('browse')
          .select('id')
          .where('user_id', '=', sc.buyer.id)
          .where('goods_id', '=', id)
          .executeTakeFirstOrThrow()
        await must('browse/delBrowse', { id: entry.id }, sc.buyer)
      },
    }
  },
  comments: (sc) => {
    let goods = 0
    const comment = async () => {
      await must('comment/addComment', { goods_id: goods, comm_cont: `第${++n}条` }, sc.buyer)
      const c = await t.db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      return c.id
    }
    return {
      fill: async () => {
        goods = await sc.listing()
        return sc.many(comment)
      },
      fetch: async (p) => {
        const d = await must('comment/getcommentbygid', { goods_id: goods, page: p, limit: ROW })
        return { total: d.total, ids: d.data.map((c: any) => c.id) }
      },
      add: comment,
      // staff removing it
      drop: async (id) => void (await t.db.deleteFrom('comments').where('id', '=', id).execute()),
    }
  },
  "a buyer's unpaid orders": () => ({
    fill: async () => {
      const ids: number[] = []
      for (let i = 0; i < ENTRIES; i++) ids.push(await trade.place())
      return ids
    },
    fetch: async (p) => {
      const d = await must('order/order_list', { type: 1, status: 0, p, row: ROW }, trade.buyer)
      return { total: d.count, ids: d.data.map((o: any) => o.id) }
    },
    add: () => trade.place(),
    drop: async (id) =>
      void (await must('order/cancel_order', { order_id: id, type: 2, info: '我不想买了' }, trade.buyer)),
  }),
}

beforeAll(async () => {
  trade = await makeTrade()
  t = trade.s
  for (const table of ['brands', 'parts'] as const)
    for (let id = 1; id <= 60; id++)
      await t.db
        .insertInto(table)
        .values({ id, name: `${table}${id}`, ...(table === 'brands' ? { letter: 'A' } : {}) } as never)
        .execute()
})
afterAll(() => trade.close())

describe('every paged list, walked to its end while it changes', () => {
  it.each(Object.keys(cases).map((name, k) => [name, k] as const))('%s', async (name, k) => {
    const c = cases[name]!(await scene(k), k)
    // newest first
    const before = (await c.fill()).reverse()
    let added: number[] = []
    const dropped = before[ROW + 1]!
    const w = await walk(
      (p) => c.fetch(p),
      async () => {
        added = [await c.add(), await c.add()]
        await c.drop(dropped)
      },
    )
    // each total exact when it was answered
    expect(w.totals).toEqual([ENTRIES, ...w.totals.slice(1).map(() => ENTRIES + 1)])
    // the end is reached with a page that holds something, and no page past it was asked for
    expect(w.pages.length).toBe(Math.ceil((ENTRIES + 1) / ROW))
    expect(w.pages.at(-1)!.length).toBeGreaterThan(0)
    // the entries added at the top came above where the user was, the one taken down is not shown;
    // the rest were each seen, those the new entries pushed down twice
    const seen = w.pages.flat()
    for (const id of added) expect(seen).not.toContain(id)
    expect(seen).not.toContain(dropped)
    expect([...new Set(seen)].sort()).toEqual(before.filter((id) => id !== dropped).sort())
    expect(seen.length - new Set(seen).size).toBeLessThanOrEqual(added.length)
  })

  it('answers the feed’s kept total, not a count of the listings', async () => {
    const body = { car_brand_id: '10', parts_id: '10' }
    const total = (await must('goods/goods_list', body)).count
    const key = filterKey(feedFilter(goodsList.body.parse(body)))
    await t.db
      .updateTable('feed_counts')
      .set({ n: total + 100 })
      .where('key', '=', key)
      .execute()
    expect((await must('goods/goods_list', body)).count).toBe(total + 100)
    await t.db.updateTable('feed_counts').set({ n: total }).where('key', '=', key).execute()
  })
})
