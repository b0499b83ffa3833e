/*
 * Drives the address endpoints through one test server, with two logged-in users so that ownership
 * can be checked from both sides. The cases share a database and leave their rows behind: `me`
 * gathers addresses from case to case, while `other` never manages to save one, which is what lets
 * its list be expected empty. A case that depends on an exact count therefore has to come first or
 * bring its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'

let s: TestServer
let me: string
let other: string
beforeAll(async () => {
  s = await makeTestServer()
  me = await s.login(await addUser(s.db))
  other = await s.login(await addUser(s.db))
})
afterAll(() => s.close())

/**
 * `citycode` goes in as text and `adcode` as a number on purpose: the first case reads `citycode`
 * back as the number 330100, which covers the conversion.
 */
const home = {
  name: '李四',
  mobile: '13800001111',
  province: '浙江省',
  procode: 330000,
  city: '杭州市',
  citycode: '330100',
  district: '西湖区',
  adcode: 330106,
  address: '文三路 100 号',
}
/**
 * 999 rows is far above the 20 addresses a user can keep, so one page holds the whole list.
 */
const list = async (token = me) => (await s.call('address/getaddress', { row: 999 }, token)).data

describe('address book', () => {
  it('adds, lists (last saved first), reads, edits and deletes addresses of its own user', async () => {
    const a = (await s.call('address/address', home, me)).data.id
    const b = (await s.call('address/address', { ...home, name: '王五', mobile: '1' }, me)).data.id
    expect((await list()).data.map((x: { id: number }) => x.id)).toEqual([b, a])
    expect((await s.call('address/address_info', { address_id: a }, me)).data).toEqual({
      id: a,
      ...home,
      citycode: 330100,
    })
    expect(await s.call('address/address', { ...home, id: a, address: '新地址' }, me)).toMatchObject({
      code: 1,
    })
    // Before the edit the order was [b, a]. Saving `a` again moves it to the top, and the total
    // staying at 2 shows that it was replaced, not added.
    const after = await list()
    expect(after.total).toBe(2)
    expect(after.data[0]).toMatchObject({ id: a, address: '新地址' })
    expect(await s.call('address/deladdress', { id: b }, me)).toMatchObject({ code: 1 })
    expect((await list()).data.map((x: { id: number }) => x.id)).toEqual([a])
  })

  it("keeps other users' addresses out of reach", async () => {
    const a = (await s.call('address/address', home, me)).data.id
    for (const [path, body] of [
      ['address/address_info', { address_id: a }],
      ['address/address', { ...home, id: a, name: '别人' }],
      ['address/deladdress', { id: a }],
    ] as const)
      expect(await s.call(path, body, other)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await list(other)).toEqual({ data: [], total: 0 })
    // The refused edit tried to rename the address and the refused delete to remove it; the owner
    // still reading the old name shows that neither took effect.
    expect((await s.call('address/address_info', { address_id: a }, me)).data.name).toBe('李四')
  })

  // Every row leaves one field fewer blank than the row before, so the message shows which check
  // comes first. The name of a single space also shows that fields are trimmed before they are
  // tested.
  it.each([
    [{ name: ' ', mobile: '', address: '', province: '' }, '请输入收货人姓名!'],
    [{ mobile: '', address: '', province: '' }, '请输入手机号!'],
    [{ address: '', province: '' }, '请输入详细地址!'],
    [{ province: '' }, '请选择地址!'],
  ])('checks in the order of the add screen: %o', async (blank, msg) => {
    expect(await s.call('address/address', { ...home, ...blank }, me)).toMatchObject({ code: 0, msg })
  })

  it('keeps at most 20 addresses', async () => {
    // A user of its own, because the limit counts all saved addresses and `me` already has some.
    const u = await s.login(await addUser(s.db))
    for (let i = 0; i < 20; i++) expect((await s.call('address/address', home, u)).code).toBe(1)
    expect(await s.call('address/address', home, u)).toMatchObject({ code: 0, msg: '最多保存20个收货地址' })
  })
})
