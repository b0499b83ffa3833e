/*
 * Checks on a fresh server which account wins when a live and a deleted one share a WeChat openid.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import { userByThirdId } from './users.repo.ts'

let t: TestServer
beforeEach(async () => {
  t = await makeTestServer()
})
afterEach(() => t.close())

it('finds the live account of a WeChat id before a deleted one, on either database', async () => {
  const live = await addUser(t.db)
  // Added second, so it has the higher id and would win if id alone decided the order.
  const gone = await addUser(t.db, { deleted_at: 1 })
  await t.db.updateTable('users').set({ openid: 'o-shared' }).where('id', 'in', [live, gone]).execute()
  expect((await userByThirdId(t.db, 'weixin', 'o-shared', ''))?.id).toBe(live)
})
