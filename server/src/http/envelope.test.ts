/*
 * Sends badly formed, oddly typed or failing requests and checks that each is answered by an
 * envelope with a readable message. One seeded server is shared by the tests for speed, so they
 * must leave its data as it is; the test that breaks the database starts its own.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../test/testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer({ seed: true })
})
afterAll(() => t.close())

describe('envelope and bad input', () => {
  it.each([
    ['a wrong type', 'goods/goods_list', { p: 'abc' }, '参数错误：p 必须是整数'],
    ['a fraction for a page', 'goods/goods_list', { p: '1.5' }, '参数错误：p 必须是整数'],
    ['a page below 1', 'goods/goods_list', { p: 0 }, '参数错误：p 不能小于1'],
    ['a page size above 50', 'goods/goods_list', { row: 51 }, '参数错误：row 不能大于50'],
    [
      'a bad id list',
      'goods/goods_list',
      { car_brand_id: '1,x' },
      '参数错误：car_brand_id 必须是以逗号分隔的编号',
    ],
    ['an object for a text', 'goods/brand_list', { brandname: { a: 1 } }, '参数错误：brandname 必须是文字'],
    ['an array body', 'goods/parts', [1, 2], '参数错误：请求内容必须是 JSON 对象'],
    ['malformed JSON', 'goods/goods_list', '{"p":', '请求内容不是有效的 JSON'],
    ['a NUL in a text', 'goods/brand_list', { brandname: 'a\u0000b' }, '参数错误：内容含有无效字符'],
    ['a NUL in a key', 'goods/parts', { 'x\u0000': 1 }, '参数错误：内容含有无效字符'],
    ['an unknown operation', 'goods/no_such_op', {}, '接口不存在'],
  ])('answers code 0 for %s', async (_name, path, body, msg) => {
    const r = await t.call(path, body)
    // Not simply 200: malformed JSON is answered with 400.
    expect(r.status).toBeLessThan(500)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('answers a missing required field by name', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/sandbox/login', payload: {} })
    expect(r.json()).toMatchObject({ code: 0, msg: '参数错误：user_id 不能为空' })
  })

  it('takes numbers sent as decimal text and an empty body', async () => {
    // A full second page of 5 needs at least 10 goods in the seeds.
    expect((await t.call('goods/goods_list', { p: '2', row: '5' })).data.list).toHaveLength(5)
    // Blank text under a JSON content type is parsed as {}.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/goods/parts',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(r.json().code).toBe(1)
  })

  it('answers a body that is not JSON with an envelope', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/goods/parts',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    })
    expect(r.json()).toMatchObject({ code: 0, msg: '不支持的请求格式，请发送 JSON' })
  })

  it('reaches an operation through the double-slash address', async () => {
    // routeOf strips leading slashes from the path, so the route itself is registered with a
    // single one.
    const r = await t.app.inject({ method: 'POST', url: '/api//goods/parts', payload: {} })
    expect(r.json().code).toBe(1)
  })

  it('answers an unexpected failure with a general message, not a 500', async () => {
    const s = await makeTestServer()
    // goods_list with a parts_id now fails in its query. That error is neither a Fail nor a 4xx,
    // so it falls through to the error handler's last branch, which logs it and answers 200.
    await sql`drop table feed_parts`.execute(s.db)
    const r = await s.call('goods/goods_list', { parts_id: '1' })
    expect(r.status).toBe(200)
    expect(r).toMatchObject({ code: 0, msg: '服务器开小差了，请稍后重试' })
    await s.close()
  })
})
