/*
 * Walks the region tree through the endpoint, feeding the id from one answer in as the `pid` of
 * the next call. The tree needs no seed data, and a second server is started to show that its ids
 * do not depend on the server instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../../test/testing.ts'

let t: TestServer
beforeAll(async () => (t = await makeTestServer()))
afterAll(() => t.close())

describe('area/areaList', () => {
  it('walks province → city → district with ids that are the division codes', async () => {
    const provinces = (await t.call('area/areaList', { pid: '' })).data.list
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
    const zj = provinces.find((p: { name: string }) => p.name === '浙江省')
    const cities = (await t.call('area/areaList', { pid: zj.id })).data.list
    expect(cities[0]).toEqual({ id: 330100, name: '杭州市' })
    // The id goes in as text here and as a number one step earlier, so both forms are covered.
    const districts = (await t.call('area/areaList', { pid: String(cities[0].id) })).data.list
    expect(districts.map((d: { name: string }) => d.name)).toContain('西湖区')
    // The first four digits of a district code name its city: 330106 / 100 rounds down to 3301.
    expect(districts.every((d: { id: number }) => Math.floor(d.id / 100) === 3301)).toBe(true)
  })

  it('answers the same tree on a second server', async () => {
    const other = await makeTestServer()
    try {
      for (const pid of ['', 440000, 440300]) {
        expect((await other.call('area/areaList', { pid })).data).toEqual(
          (await t.call('area/areaList', { pid })).data,
        )
      }
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await other.close()
    }
  })

  // 123 is a valid number that matches no region, so the handler refuses it; "abc" is no number
  // and is refused with a parameter error instead.
  it.each([
    [{ pid: 123 }, '地区不存在'],
    [{ pid: 'abc' }, '参数错误：pid 必须是编号'],
  ])('refuses %o', async (body, msg) => {
    expect(await t.call('area/areaList', body)).toMatchObject({ code: 0, msg })
  })
})
