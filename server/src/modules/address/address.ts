/*
 * Lists, reads, saves and deletes the addresses of the logged-in user. The handlers hand `user.id`
 * to the repo together with any address id, and a lookup or change that finds nothing ends in one
 * shared message, so another user's address and a missing one look the same to the caller. Saving
 * first passes the form through `addressFields`, then the presence of an `id` decides between
 * replacing and inserting.
 */
import type { Parsed } from '#contract/op.ts'
import { address, address_info, deladdress, getaddress } from '#contract/user.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import * as repo from './address.repo.ts'

export const MSG_ADDRESS_GONE = '地址不存在'

/** The address checks of the add/edit screen, in its order, on the trimmed fields. */
function addressFields(body: Parsed<typeof address>): repo.AddressFields {
  const f = {
    name: body.name.trim(),
    mobile: body.mobile.trim(),
    address: body.address.trim(),
    province: body.province.trim(),
    procode: body.procode,
    city: body.city.trim(),
    citycode: body.citycode,
    district: body.district.trim(),
    adcode: body.adcode,
  }
  // The first empty field decides the message, so this order is visible to the user. City,
  // district and the region codes are passed on without a check here.
  if (!f.name) throw new Fail('请输入收货人姓名!')
  if (!f.mobile) throw new Fail('请输入手机号!')
  if (!f.address) throw new Fail('请输入详细地址!')
  if (!f.province) throw new Fail('请选择地址!')
  return f
}

export default [
  defineOp(getaddress, async ({ db, user, body }) => {
    // Pages count from 1: with `row` 10, page 2 skips (2 - 1) * 10 = 10 rows.
    const rows = await repo.listAddresses(db, user.id, { limit: body.row, offset: (body.p - 1) * body.row })
    // `total` counts all of the user's addresses, not just those on this page.
    return { data: rows.map(repo.addressRecord), total: await repo.countAddresses(db, user.id) }
  }),

  defineOp(address_info, async ({ db, user, body }) => {
    const row = await repo.findAddress(db, user.id, body.address_id)
    if (!row) throw new Fail(MSG_ADDRESS_GONE)
    return repo.addressRecord(row)
  }),

  defineOp(address, async ({ db, clock, user, body }) => {
    const fields = addressFields(body)
    // An edit returns before the limit below is looked at, so a user with a full address book can
    // still change an entry.
    if (body.id !== undefined) {
      if (!(await repo.updateAddress(db, user.id, body.id, fields, clock.now())))
        throw new Fail(MSG_ADDRESS_GONE)
      return { id: body.id }
    }
    // With 19 saved the twentieth goes in; with 20 the next is refused.
    if ((await repo.countAddresses(db, user.id)) >= repo.MAX_ADDRESSES)
      throw new Fail(`最多保存${repo.MAX_ADDRESSES}个收货地址`)
    return { id: await repo.insertAddress(db, user.id, fields, clock.now()) }
  }),

  defineOp(deladdress, async ({ db, user, body }) => {
    if (!(await repo.deleteAddress(db, user.id, body.id))) throw new Fail(MSG_ADDRESS_GONE)
    return null
  }),
]
