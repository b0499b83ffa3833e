/*
 * Sends requests to a test server and checks both the answers and the stored data. One trade `t`,
 * made before the first test, is shared by the whole file, and its buyer, seller and stranger act
 * as owner and passer-by. The larger groups are tables: each row holds closures that set up a
 * record, name the request and read the state, and one test body runs them. Rows are built while
 * the file loads, before `t` and the ids exist, so anything needing those must sit inside a
 * closure. The usual path is set up, read, attempt, read again and compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '#contract/index.ts'
import { ADDRESS, makeTrade, type Person, type Trade } from '../test/testing-orders.ts'
import { addUser } from '../test/testing.ts'

// Who may call each operation, and on whose records.

let t: Trade
/**
 * Set in `beforeAll`, like `partId`, so both are still undefined while the tables below are being
 * built.
 */
let brandId: number
let partId: number
beforeAll(async () => {
  t = await makeTrade()
  brandId = (
    await t.s.db
      .insertInto('brands')
      .values({ name: '大众', letter: 'D' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  partId = (
    await t.s.db.insertInto('parts').values({ name: '大灯' }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * A new user with a live login, for tests that log someone out, close an account or need someone
 * with no fans yet. The people in `t` are left untouched by that.
 */
async function person(nickname: string): Promise<Person> {
  const id = await addUser(t.s.db, { nickname })
  return { id, token: await t.s.login(id) }
}

/**
 * For calls that have to succeed, such as preparing or reading a record. A refusal throws with its
 * path and message, so a broken setup is not mistaken for the result under test.
 */
const must = async (path: string, body: object, who: Person) => {
  const r = await t.call(path, body, who)
  if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
  return r.data
}

describe('the login an operation needs', () => {
  const visitorOps = [
    'area/areaList',
    'goods/brand_list',
    'goods/parts',
    'goods/condition',
    'goods/year',
    'goods/goods_list',
    'goods/goods_detail',
    'comment/getcommentbygid',
    'goods/comment',
    'goods/collect',
    'user/sellerInfo',
    'fans/getFollowList',
    'fans/getFansList',
    '/evaluation/getEvaluationListByUserid',
    'order/kuaidi',
    'user/kefu',
    // signing in and the code it needs
    'user/mobilelogin',
    'sms/send',
    'user/third',
    'user/apple',
    'user/bind',
  ]

  it('is needed by every operation but those that serve visitors or sign them in', () => {
    expect(operations.filter((op) => op.auth !== 'required').map((op) => op.path)).toEqual(
      expect.arrayContaining(visitorOps),
    )
    // The check above lets extra operations through; the equal length rules them out. Together
    // they make the list exact, so a new operation open to visitors fails here until it is listed.
    expect(operations.filter((op) => op.auth !== 'required')).toHaveLength(visitorOps.length)
  })

  it('is asked for (401) with no token, a made-up one, a logged-out one and a closed account’s', async () => {
    // Both accounts get a working token first and lose it through the API, so the tokens tried
    // below were once valid.
    const out = await person('已退出')
    await must('user/logout', {}, out)
    const closed = await person('已注销')
    await must('user/delAccount', {}, closed)
    const tokens: Record<string, string | undefined> = {
      none: undefined,
      'made up': 'f'.repeat(64),
      malformed: "1' or '1'='1",
      'logged out': out.token,
      'closed account': closed.token,
    }
    const answers: Record<string, number> = {}
    const expected: Record<string, number> = {}
    // Answers are gathered under keys such as "user/logout with none" and compared once at the
    // end, so a failure shows all the wrong pairs together. The empty body means 401 must come
    // whatever fields an operation wants.
    for (const op of operations.filter((o) => o.auth === 'required'))
      for (const [kind, token] of Object.entries(tokens)) {
        const key = `${op.path} with ${kind}`
        expected[key] = 401
        answers[key] = (await t.s.call(op.path, {}, token)).code
      }
    expect(answers).toEqual(expected)
  })
})

// A record of its owner (the buyer or the seller of `t`), and what the passer-by tries on it. The
// attempt is refused, or answers for the passer-by's own records only; the owner's stays as it was.
type Owned = {
  name: string
  /**
   * Creates the record and returns the id that `body` and `look` are then given; it need not be
   * the id of a table row.
   */
  make: () => Promise<number>
  path: string
  body: (id: number) => object
  /**
   * Reads the record's state. It runs before and after the attempt and the two results must be
   * deeply equal, so it should return whatever the attempt could change.
   */
  look: (id: number) => Promise<unknown>
  /** the attempt answers success, acting on the passer-by's own records (deleting none) */
  quiet?: boolean
  /** the same request from the owner goes through (the attempt was refused for who sent it) */
  owner?: () => Person
}

const addressFields = {
  name: '李四',
  mobile: '13900001111',
  address: '人民路2号',
  province: '广东省',
  procode: 440000,
  city: '广州市',
  citycode: 440100,
  district: '天河区',
  adcode: 440106,
}
/**
 * A function, because the part and brand ids are known only once `beforeAll` has run.
 */
const listingBody = () => ({
  detail: '改过的介绍',
  images: ['/uploads/t.png'],
  price: '1.00',
  parts_id: String(partId),
  car_brand_id: brandId,
  is_shipping: 2,
  shipping_price: '5.00',
  is_show: 1,
})

const OWNED: Owned[] = [
  ...(['address/address_info', 'address/address', 'address/deladdress'] as const).map((path): Owned => ({
    name: `the buyer's address: ${path}`,
    // Sent without an id, this path creates an address; the same path with an id, in `body`, is
    // the attempt to edit it.
    make: async () => (await must('address/address', addressFields, t.buyer)).id,
    path,
    // The name differs from the one `make` stored (王五 against 李四), so an edit that got through
    // would show in `look`.
    body: (id) =>
      path === 'address/address_info' ? { address_id: id } : { ...addressFields, id, name: '王五' },
    look: (id) => must('address/address_info', { address_id: id }, t.buyer),
    owner: () => t.buyer,
  })),
  ...(
    [
      ['goods/goods_detail', { my_look: '1' }],
      ['goods/edit_goods', listingBody()],
      ['goods/show', { is_show: 2 }],
      ['goods/del_goods', {}],
    ] as const
  ).map(([path, extra]): Owned => ({
    name: `the seller's listing: ${path}`,
    make: () => t.listing(),
    path,
    // The edit body is built afresh here at test time, since the copy in the table above was made
    // before the ids were set.
    body: (id) => ({ goods_id: id, ...(path === 'goods/edit_goods' ? listingBody() : extra) }),
    look: (id) => must('goods/goods_detail', { goods_id: id, my_look: '1' }, t.seller),
    owner: () => t.seller,
  })),
  {
    name: "an entry of the buyer's history",
    // Opening the listing as the buyer is what writes the history row; its id is then read
    // straight from the table.
    make: async () => {
      const goods = await t.listing()
      await must('goods/goods_detail', { goods_id: goods }, t.buyer)
      return (
        await t.s.db
          .selectFrom('browse')
          .select('id')
          .where('user_id', '=', t.buyer.id)
          .where('goods_id', '=', goods)
          .executeTakeFirstOrThrow()
      ).id
    },
    path: 'browse/delBrowse',
    body: (id) => ({ id }),
    // Returns a list of rows, so a deleted entry shows as an empty list instead of throwing.
    look: (id) => t.s.db.selectFrom('browse').selectAll().where('id', '=', id).execute(),
    quiet: true,
  },
  {
    name: "a listing in the buyer's collection",
    // The listing's own id is returned, as `delCollect` is sent that and not the id of a
    // collection row.
    make: async () => {
      const goods = await t.listing()
      await must('collect/addCollect', { goods_id: goods }, t.buyer)
      return goods
    },
    path: 'collect/delCollect',
    body: (id) => ({ id }),
    // Compares the stored rows as well as the `is_collect` the seller is shown, so neither may
    // move.
    look: async (id) => [
      await t.s.db.selectFrom('collects').select('user_id').where('goods_id', '=', id).execute(),
      (await must('goods/goods_detail', { goods_id: id, my_look: '1' }, t.seller)).is_collect,
    ],
    quiet: true,
  },
  {
    name: 'the buyer following the seller',
    make: async () => {
      await must('fans/addFans', { to_user_id: t.seller.id }, t.buyer)
      return t.seller.id
    },
    path: 'fans/delFans',
    body: (id) => ({ to_user_id: id }),
    look: (id) => t.s.db.selectFrom('fans').select('user_id').where('to_user_id', '=', id).execute(),
    quiet: true,
  },
  {
    name: "the buyer's phone, pushed to by someone who never wrote to them",
    make: async () => t.buyer.id,
    path: 'unipush/pushMessage',
    body: (id) => ({ to_user_id: id, title: '未读消息', content: '来看看' }),
    // No stored record is compared here; the case rests on the refusal itself.
    look: async () => null,
  },
]

describe("another user's records", () => {
  it.each(OWNED)('$name: the passer-by changes nothing', async (c) => {
    const id = await c.make()
    const before = await c.look(id)
    const r = await t.call(c.path, c.body(id), t.stranger)
    // A quiet case must answer 1, with the server's message shown if it does not. The others must
    // answer 0 with a message containing Chinese text.
    if (c.quiet) expect(r.code, r.msg).toBe(1)
    else expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    expect(await c.look(id)).toEqual(before)
    // Comes last because the owner's request really edits or deletes the record, which would spoil
    // the comparison above.
    if (c.owner) expect(await t.call(c.path, c.body(id), c.owner())).toMatchObject({ code: 1 })
  })
})

describe("a closed account's records", () => {
  // each case gets a seller who had a listing on sale and an order to be paid, and then closed the account
  const CASES: [string, string, (c: { goods: number; order: number; seller: number }) => object][] = [
    ['paying for its order', 'order/pay_order', (c) => ({ order_id: c.order })],
    ['wanting its listing', 'order/want', (c) => ({ goods_id: c.goods })],
    ['buying its listing', 'order/add_order', (c) => ({ goods_id: c.goods, ...ADDRESS })],
    ['following it', 'fans/addFans', (c) => ({ to_user_id: c.seller })],
    ['reading its page', 'user/sellerInfo', (c) => ({ sellerid: c.seller })],
  ]
  it.each(CASES)('%s is refused', async (_name, path, body) => {
    const seller = await person('将注销的卖家')
    const goods = await t.listing({ user_id: seller.id })
    // Placed on a second listing, so `goods` has no order of its own when a case tries to want or
    // buy it.
    const order = await t.place(await t.listing({ user_id: seller.id }))
    // closed before an order under way kept accounts open: stored data may still hold such orders
    await t.s.db.updateTable('users').set({ deleted_at: t.clock.now() }).where('id', '=', seller.id).execute()
    // Read after the account is closed, so a difference later can come only from the buyer's
    // request.
    const before = await t.detail(order)
    const r = await t.call(path, body({ goods, order, seller: seller.id }), t.buyer)
    expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/已注销/) })
    expect(await t.detail(order)).toEqual(before)
  })
})

describe('what the server takes from its records', () => {
  it('makes an order at the listing’s price and postage, with its seller, whatever the request says', async () => {
    // Stored amounts are in hundredths: 12300 reads back as 123.00 and 700 as 7.00, giving a total
    // of 130.00.
    const goods = await t.listing({ price: 12300, is_shipping: 2, shipping_price: 700 })
    const forged = { price: '0.01', shipping_price: '0', total_price: '0.01', sell_user_id: t.stranger.id }
    const id = await t.place(goods, forged)
    expect(await t.detail(id)).toMatchObject({
      price: '123.00',
      shipping_price: '7.00',
      total_price: '130.00',
      sell_user_id: t.seller.id,
    })
    // a price change keeps the order's postage
    await must('order/update_order_price', { order_id: id, price: '100', shipping_price: '0' }, t.seller)
    // The new price of 100 plus the kept postage of 7.00 makes 107.00; the postage of 0 sent along
    // has no effect.
    expect(await t.detail(id)).toMatchObject({ total_price: '107.00', shipping_price: '7.00' })
  })

  // each step sent twice at once and once more afterwards counts once
  const ONCE: [string, () => Promise<{ send: () => Promise<unknown>; count: () => Promise<number> }>][] = [
    [
      'confirming receipt credits the seller once',
      async () => {
        const order = await t.orderAt(2)
        return {
          send: () => t.call('order/confirm_order', { order_id: order }, t.buyer),
          count: async () =>
            (await t.s.db.selectFrom('money_log').select('id').where('order_id', '=', order).execute())
              .length,
        }
      },
    ],
    [
      'agreeing to a refund pays it back once',
      async () => {
        const order = await t.orderAt(4)
        return {
          send: () => t.call('order/refund_order', { order_id: order, check: 1, refuse_info: '' }, t.seller),
          // Counts the refunds of all orders, which works because the test compares the count
          // before and after.
          count: async () => (await t.s.db.selectFrom('sandbox_refunds').select('amount').execute()).length,
        }
      },
    ],
    [
      'wanting a listing counts one want',
      async () => {
        const goods = await t.listing()
        return {
          send: () => t.call('order/want', { goods_id: goods }, t.buyer),
          count: async () =>
            (await must('goods/goods_detail', { goods_id: goods, my_look: '1' }, t.seller)).want_num,
        }
      },
    ],
    [
      'collecting a listing counts one collection',
      async () => {
        const goods = await t.listing()
        return {
          send: () => t.call('collect/addCollect', { goods_id: goods }, t.buyer),
          // This operation's data is the number itself, so it is returned as it comes.
          count: () => must('goods/collect', { goods_id: goods }, t.seller),
        }
      },
    ],
    [
      'following a user counts one fan',
      async () => {
        const star = await person('被关注的人')
        return {
          send: () => t.call('fans/addFans', { to_user_id: star.id }, t.buyer),
          count: async () =>
            (await must('user/sellerInfo', { sellerid: star.id }, t.buyer)).userinfo.fans_num,
        }
      },
    ],
  ]
  it.each(ONCE)('%s', async (_name, setUp) => {
    const { send, count } = await setUp()
    const before = await count()
    // The two requests overlap, which tests the race between them; the third, sent after both have
    // ended, tests a plain repeat. Their answers are not checked, as only the count matters.
    await Promise.all([send(), send()])
    await send()
    // Exactly one more than before: a count of 3 must become 4, so both a lost action and a
    // doubled one fail.
    expect(await count()).toBe(before + 1)
  })
})
