/*
 * Runs its checks on one or the other database through a newly seeded server made for each test.
 * Rows go in and come out by direct queries on the server's database, while the operations are
 * called as a client would, so number types, id ranges, text length and id generation are covered
 * at both levels. Nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../../test/testing.ts'

// What either database must answer alike, where SQLite and PostgreSQL differ by default.

let t: TestServer
beforeEach(async () => {
  t = await makeTestServer({ seed: true })
})
afterEach(() => t.close())

describe('one database or the other', () => {
  it('keeps money and times beyond 32 bits exact, as numbers', async () => {
    // Both values pass the 32-bit limit of 2,147,483,647 but stay under 2^53, so a JavaScript
    // number holds them exactly.
    const fen = 500_000_000_000
    const at = Date.UTC(2100, 0, 1)
    const id = await addUser(t.db)
    await t.db.updateTable('users').set({ money: fen, created_at: at }).where('id', '=', id).execute()
    const row = await t.db
      .selectFrom('users')
      .select(['money', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ money: fen, created_at: at })
    const total = await t.db
      .selectFrom('users')
      .select((eb) => [eb.fn.sum<number>('money').as('sum'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow()
    // PostgreSQL widens sums and counts, and drivers often hand such values over as strings.
    expect(typeof total.sum).toBe('number')
    expect(typeof total.n).toBe('number')
  })

  it("takes ids past 32 bits and text past a column's stated length", async () => {
    const token = await t.login(1)
    expect(await t.call('goods/goods_detail', { goods_id: 99_999_999_999 })).toMatchObject({
      code: 0,
      msg: '该宝贝已删除',
    })
    expect(await t.call('order/order_detail', { order_id: 99_999_999_999 }, token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // The nickname column is declared varchar(64), a limit SQLite ignores and PostgreSQL enforces
    // by default.
    const long = '长'.repeat(100)
    const id = await addUser(t.db, { nickname: long })
    const row = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.nickname).toBe(long)
  })

  it('gives rows made after the demo data new ids', async () => {
    const before = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    // Explicit ids do not advance a PostgreSQL sequence, hence resetSequences after each seed.
    expect(await addUser(t.db)).toBeGreaterThan(Number(before?.id))
    const r = await t.call('goods/brand_list', {})
    expect(r.code).toBe(1)
  })
})
