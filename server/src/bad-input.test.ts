// What a broken or hostile client may send to every operation: each field replaced by a bad value,
// left out, or the whole body malformed. Every answer must be an envelope with a Chinese message,
// no 500 and nothing of the server's insides; the database must hold no damaged value afterwards.
import { z } from 'zod'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OpContract } from '#contract/index.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../test/testing.ts'
import { ADDRESS } from '../test/testing-orders.ts'
import { loginWire, openWire } from '../test/wire-client.ts'
import { fakeClock } from '../test/clock.ts'
import { MSG_SERVER_ERROR } from './http/envelope.ts'
import { routeOf } from './http/op.ts'

/**
 * As long as the limit the last database check looks for: a string of 100,000 characters or more
 * in a row means this one was stored whole.
 */
const long = 'x'.repeat(100_000)
/**
 * Name and value; the name only goes into the failure message. NaN and the infinities stand as
 * text because JSON has no number for them: JSON.stringify would send null. 2^53 + 2 is the first
 * double above 2^53, since 2^53 + 1 has none of its own.
 */
const badValues: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['an object', { a: 1 }],
  ['an array', [1, 2]],
  ['an empty array', []],
  ['empty text', ''],
  ['blank text', '  '],
  ['-1', -1],
  ['"-1"', '-1'],
  ['0', 0],
  ['1.5', 1.5],
  ['"1.5"', '1.5'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['2^31', 2 ** 31],
  ['2^53 + 2', 2 ** 53 + 2],
  ['"2^63" as text', '9223372036854775808'],
  ['1e308', 1e308],
  ['"1e400"', '1e400'],
  ['10^5 characters', long],
  ['emoji, RTL, zero-width and NUL', '😀\u202Eabc\u200B\u0000d'],
  ['NUL alone', '\u0000'],
  ['an unknown id', 999_999_999],
  ['"an unknown id"', '999999999'],
]

/** A value each field accepts, so that one bad field at a time reaches the checks after it. */
const candidates: unknown[] = [1, '1', 'abc', '13800000001', '/uploads/a.png', [], true, {}]

/**
 * A body schema without a shape gives no fields, so such an operation gets only the extra-fields
 * request and the malformed bodies.
 */
function shapeOf(c: OpContract): Record<string, z.ZodType> {
  const s = c.body as unknown as { shape?: Record<string, z.ZodType> }
  return s.shape ?? {}
}

/**
 * The good body the cases start from. For each field the first value its own schema accepts is
 * taken, the known ones before the general candidates, so an id points at a real row where
 * knownFields has one.
 */
function baseBody(c: OpContract, known: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(shapeOf(c))) {
    // flat() lets a known field be one value or a list of choices: images: [[], ''] tries the
    // empty array, then the empty text, while a plain goods_id is tried as it is. An unknown field
    // gives [undefined], which the find skips.
    const v = [...[known[k]].flat(), ...candidates].find((x) => x !== undefined && f.safeParse(x).success)
    // A field that no value suits stays out of the body, and its bad values are then sent without
    // a good one to replace.
    if (v !== undefined) body[k] = v
  }
  return body
}

// what must never reach a user
const insides = /error|sql|select |insert |update |sqlite|postgres|stack|\bat \S+:\d+|undefined|NaN|\[object/i

/**
 * One server and one database serve the whole file. The last check of the first describe reads the
 * rows the requests before it wrote, so it has to stay after them.
 */
let t: TestServer
let buyer: string
let seller: string
let sellerId = 0
let buyerId = 0
/** an order of the buyer's at each status the operations act on */
const orders: Record<number, number> = {}
let goodsId = 0
/** operations that end the caller's login get a login of their own */
const endsLogin = new Set(['user/logout', 'user/delAccount'])
/**
 * Sent with the login of the seller, who owns goodsId and the listings behind the orders. What is
 * in neither set goes out as the buyer.
 */
const sellerOps = new Set([
  'order/send_goods',
  'order/refund_order',
  'order/update_order_price',
  'order/close_order',
  'order/remind_receipt',
  'goods/edit_goods',
  'goods/del_goods',
  'goods/show',
  'goods/goods_detail',
])
/** the status of the order an operation is sent */
const statusFor: Record<string, number> = {
  'order/pay_order': 0,
  'order/update_order_price': 0,
  'order/cancel_order': 0,
  'order/confirm_order': 2,
  'order/remind_receipt': 2,
  'order/wuliu': 2,
  'order/buy_refund': 2,
  'evaluation/addEvaluation': 3,
  'evaluation/getOrderEvaluation': 3,
  'order/del_order': 3,
  'order/refund_order': 4,
  'order/cancel_refund': 4,
}

// Makes a buyer, a seller, a listing and five orders, one at each status from 0 to 4, through the
// operations themselves wherever there is one.
beforeAll(async () => {
  t = await makeTestServer({ seed: true, clock: fakeClock(), server: { sweepMs: 0 } })
  buyerId = await addUser(t.db, { nickname: '买家' })
  sellerId = await addUser(t.db, { nickname: '卖家' })
  buyer = await t.login(buyerId)
  seller = await t.login(sellerId)
  goodsId = await addGoods(t.db, { user_id: sellerId, price: 10000 })
  // A refused step throws here with its path. Without that, a half-made order would go unseen,
  // because the cases below take a refusal as a good answer.
  const must = async (path: string, body: object, token: string) => {
    const r = await t.call(path, body, token)
    if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
    return r.data
  }
  // Each order goes only as far as its status: 0 stops after add_order, 1 after the payment, 2
  // after send_goods. 3 adds confirm_order, and 4 adds buy_refund to a sent order, not to a
  // confirmed one.
  for (const status of [0, 1, 2, 3, 4]) {
    // An order gets a listing of its own, which leaves goodsId without one when the cases begin.
    const listing = await addGoods(t.db, { user_id: sellerId, price: 10000 })
    const id = await must('order/add_order', { goods_id: listing, ...ADDRESS }, buyer)
    orders[status] = id
    if (status === 0) continue
    // The data of pay_order is itself JSON text; the prepayid inside it is what the sandbox needs
    // to confirm the payment.
    const params = JSON.parse(await must('order/pay_order', { order_id: id }, buyer))
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: { prepayid: params.prepayid },
    })
    if (status === 1) continue
    await must(
      'order/send_goods',
      { order_id: id, shipping_num: 'SF1234567890', shipping_company: 'SF' },
      seller,
    )
    if (status === 3) await must('order/confirm_order', { order_id: id }, buyer)
    if (status === 4)
      await must('order/buy_refund', { order_id: id, refund_info: '卖家缺货', describe: '等' }, buyer)
  }
})
afterAll(() => t.close())

/**
 * Called inside the tests, not while they are collected, as the ids exist only after beforeAll. A
 * path missing from statusFor gets the order at status 1: order/send_goods is sent orders[1],
 * order/refund_order orders[4].
 */
function knownFields(c: OpContract): Record<string, unknown> {
  return {
    order_id: orders[statusFor[c.path] ?? 1],
    goods_id: goodsId,
    to_user_id: sellerId,
    sellerid: sellerId,
    user_id: sellerId,
    mobile: '13912345678',
    captcha: '1234',
    images: [[], ''],
    avatar: '',
    type: 2,
    ...ADDRESS,
  }
}

/**
 * Takes the body as finished text, so that broken JSON and other content types can be sent the
 * same way as good bodies.
 */
async function send(c: OpContract, payload: string, contentType = 'application/json') {
  // An operation that ends the login gets a new user for each request. With the buyer's token, the
  // first one to succeed would leave the cases after it without a login.
  const token = endsLogin.has(c.path)
    ? await t.login(await addUser(t.db))
    : sellerOps.has(c.path)
      ? seller
      : buyer
  return t.app.inject({
    method: 'POST',
    url: routeOf(c.path),
    headers: { 'content-type': contentType, token },
    payload,
  })
}

/**
 * Accepts success and refusal alike, as some bad values are good for some fields. What counts is
 * the form: a status under 500, a numeric code, and a message with at least one Chinese character
 * and no trace of the insides.
 */
function expectEnvelope(res: Awaited<ReturnType<typeof send>>, what: string) {
  expect(res.statusCode, what).toBeLessThan(500)
  let body: any
  // The parse runs inside the expectation, so an answer that is not JSON fails with the case's
  // name and its first 200 characters instead of a bare exception.
  expect(() => (body = res.json()), `${what}: ${res.body.slice(0, 200)}`).not.toThrow()
  expect(typeof body.code, what).toBe('number')
  expect(body.msg, what).toMatch(/[\u4e00-\u9fff]/)
  expect(body.msg, what).not.toMatch(insides)
  // what an unexpected failure answers
  expect(body.msg, what).not.toBe(MSG_SERVER_ERROR)
  return body as { code: number; msg: string }
}

describe('bad input on every operation', () => {
  // Each field costs 27 requests, one without it and 26 with a bad value, and the extra-fields
  // request comes on top: 82 for an operation with three fields.
  it.each(operations.map((c) => [c.path, c] as const))('%s: each field bad in turn', async (_p, c) => {
    const base = baseBody(c, knownFields(c))
    const fields = Object.keys(shapeOf(c))
    for (const field of fields) {
      // Copies the base without this one field; the base itself stays whole for the next round.
      const { [field]: _, ...without } = base
      expectEnvelope(await send(c, JSON.stringify(without)), `${field} left out`)
      for (const [name, value] of badValues) {
        const body = JSON.stringify({ ...base, [field]: value })
        expectEnvelope(await send(c, body), `${field} = ${name}`)
      }
    }
    expectEnvelope(
      await send(c, JSON.stringify({ ...base, extra_field: long, __proto__x: 1 })),
      'unknown extra fields',
    )
  })

  // Written as text because JSON.stringify cannot make some of them: an object holds no duplicate
  // key, and __proto__ in an object literal sets the prototype instead of a field. The third item
  // is the content type, JSON when left out.
  const bodies: [string, string, string?][] = [
    ['not JSON', '{"p":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"x"'],
    ['a JSON number', '1'],
    ['a duplicated field', '{"id":1,"id":"x"}'],
    ['a prototype key', '{"__proto__":{"admin":1},"constructor":{"prototype":{"a":1}}}'],
    ['a body over the limit', `{"a":"${'x'.repeat(3 * 1024 * 1024)}"}`],
    ['text/plain', '{}', 'text/plain'],
    ['a form', 'a=1&b=2', 'application/x-www-form-urlencoded'],
    ['multipart', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'],
  ]
  it.each(bodies)('answers %s to every operation with an envelope', async (name, payload, type) => {
    for (const c of operations) expectEnvelope(await send(c, payload, type), `${c.path}: ${name}`)
  })

  it('leaves no damaged value in the database', async () => {
    // The tables are read from the database itself, so a new one is checked without being listed
    // here.
    const tables = await t.db.introspection.getTables()
    const damaged: string[] = []
    for (const table of tables) {
      // the keyword index's own tables (SQLite FTS5) hold its encodings, not values
      if (/^goods_search_/.test(table.name)) continue
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(t.db)
      // Only columns declared with some kind of int must hold whole numbers; a fraction elsewhere
      // is no damage. The check is needed because an ordinary SQLite table keeps 1.5 in an INTEGER
      // column instead of refusing it.
      const ints = new Set(table.columns.filter((c) => /int/i.test(c.dataType)).map((c) => c.name))
      for (const row of rows.rows)
        for (const [col, v] of Object.entries(row)) {
          // A driver may hand out integers as bigint, which Number.isFinite and Math.abs do not
          // take.
          const n = typeof v === 'bigint' ? Number(v) : v
          if (typeof n === 'number' && (!Number.isFinite(n) || Math.abs(n) > 2 ** 53))
            damaged.push(`${table.name}.${col} = ${String(v)}`)
          else if (typeof n === 'number' && ints.has(col) && !Number.isInteger(n))
            damaged.push(`${table.name}.${col} = ${n}`)
          // Text that only contains the long value, such as a JSON list with it inside, is longer
          // still and is caught too.
          if (typeof v === 'string' && v.length >= 100_000)
            damaged.push(`${table.name}.${col}: 10^5 characters`)
        }
    }
    expect(damaged).toEqual([])
  })
})

describe('bad frames on the IM socket', () => {
  // Functions, not constants: the describe body runs while tests are collected, when both ids are
  // still 0. The frames are built by a function for the same reason; at collection only their keys
  // are used.
  const me = () => `qx${buyerId}`
  const them = () => `qx${sellerId}`
  // each op with a frame it takes; every field of it, and of a message, is made bad in turn
  const frames = (): Record<string, Record<string, unknown>> => ({
    send: {
      message: {
        clientId: 'c-1',
        type: 'custom',
        payload: { text: '在吗', commodity: null },
        receiverId: them(),
      },
    },
    history: { userId: them(), limit: 10, lastTimestamp: 0 },
    conversations: {},
    read: { userId: them() },
    recall: { messageId: '1' },
    pin: { userId: them(), top: true },
    remove: { userId: them() },
  })

  // Gives named copies of the base with one thing wrong in each, going down into nested objects.
  // The read frame has one field and gives 27; send has seven at its three levels and gives 189;
  // conversations has none, so only the final ping is sent.
  function variants(base: Record<string, unknown>, path: string[] = []): [string, unknown][] {
    const out: [string, unknown][] = []
    for (const [k, v] of Object.entries(base)) {
      const at = [...path, k]
      for (const [name, value] of badValues) {
        const b: Record<string, unknown> = { ...base, [k]: value }
        out.push([`${at.join('.')} = ${name}`, b])
      }
      const { [k]: _, ...without } = base
      out.push([`${at.join('.')} left out`, without])
      // The inner variant is put back into the outer object, so everything around the bad field
      // stays good. Null and arrays are not entered.
      if (v && typeof v === 'object' && !Array.isArray(v))
        for (const [name, inner] of variants(v as Record<string, unknown>, at))
          out.push([name, { ...base, [k]: inner }])
    }
    return out
  }

  let url: string
  // Runs after the outer beforeAll, which made the server. Port 0 lets the system pick a free one,
  // and the address listen returns is turned into that of the socket.
  beforeAll(async () => {
    url = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
  })

  it.each(Object.keys(frames()))('%s: each field bad in turn, the socket keeps serving', async (op) => {
    const c = await loginWire(url, buyer, me())
    try {
      let n = 0
      for (const [name, body] of variants(frames()[op]!)) {
        // A new id for each frame, so a late answer to an earlier one cannot pass for this one's.
        const id = 1000 + n++
        // An error event is matched without an id, so one left from the variant before must be
        // gone before this frame is sent.
        c.frames.length = 0
        // op and id come after the spread and win over fields of the same name.
        c.sendRaw(JSON.stringify({ ...(body as object), op, id }))
        // a frame over the size limit is answered without its id
        const a = await c
          .waitFor((f) => (f.id === id && f.event === undefined) || f.event === 'error')
          .catch(() => expect.fail(`${name}: no answer`))
        c.frames.length = 0
        if (!a.ok) {
          expect(a.error, name).toMatch(/[\u4e00-\u9fff]/)
          expect(a.error, name).not.toMatch(insides)
          // what an unexpected failure answers
          expect(a.error, name).not.toBe('服务暂时不可用')
        }
      }
      // All the variants went through this one connection; the pong shows that it is still open
      // and read.
      c.sendRaw(JSON.stringify({ op: 'ping', id: 1 }))
      await c.waitFor((f) => f.event === 'pong')
    } finally {
      c.close()
    }
  })

  it('auth refuses each bad field', async () => {
    for (const field of ['token', 'userId', 'since', 'data'])
      for (const [name, value] of badValues) {
        // A connection for each case, 104 in all, so that no case starts from what an earlier auth
        // left behind.
        const c = await openWire(url)
        // The field under test comes last and replaces the good value. since is not in the good
        // frame and is sent only when it is the bad one.
        const frame = { token: buyer, userId: me(), data: { nickname: 'x', avatar: '' }, [field]: value }
        c.sendRaw(JSON.stringify({ ...frame, op: 'auth', id: 1 }))
        const a = await c
          .waitFor((f) => f.id === 1 || f.event === 'error')
          .catch(() => expect.fail(`${field} = ${name}: no answer`))
        if (!a.ok) {
          expect(a.error, `${field} = ${name}`).toMatch(/[\u4e00-\u9fff]/)
          expect(a.error, `${field} = ${name}`).not.toMatch(insides)
        }
        c.close()
      }
  })
})
