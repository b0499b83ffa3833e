/*
 * Performs one action after another through the back-office API and compares the rows they add to
 * `audit_log`. The tests share a server and its log, and they lean on order: the search test
 * counts rows left by the first one, so it fails when run alone. The others check that refusals
 * write nothing, that the database refuses to rewrite the log, and that a member made without a
 * staff session is recorded too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ACTION_NAMES } from '#contract/staff.ts'
import { makeTrade, type Trade } from '../../../test/testing-orders.ts'
import { addGoods, addUser } from '../../../test/testing.ts'
import {
  addStaffMember,
  signInStaff,
  staffOf,
  STAFF_PASSWORD,
  type StaffClient,
} from '../../../test/testing-admin.ts'

// Every staff action leaves one row in the audit log, written with the action, and the log cannot
// be changed afterwards.

let t: Trade
/**
 * Signed in under a fixed name, because the tests look up and compare rows by it.
 */
let admin: StaffClient
beforeAll(async () => {
  t = await makeTrade()
  admin = await staffOf(t.s.app, 'admin', '管理员老张')
})
afterAll(() => t.close())

/**
 * Ordered by id, so rows added by an action are the end of the list.
 */
const rows = () => t.s.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
/**
 * Unwraps a call that must succeed; `msg` is passed to `expect` so that a failure shows the
 * server's reason.
 */
const ok = async (p: Promise<{ code: number; msg: string; data: any }>) => {
  const r = await p
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/** An order whose refund the buyer asked customer service about; answers the request's id. */
async function dispute() {
  // The request is later found by its order, since the queue may hold others as well.
  const orderId = await t.orderAt(4)
  await ok(t.call('order/kefu', { order_id: orderId, mobile: '13912345678', email: '' }, t.buyer))
  const q = await admin.call('GET', '/admin/api/interventions')
  return q.data.rows.find((r: any) => r.order_id === orderId).id as number
}

describe('the audit log', () => {
  it('has a row for every kind of staff action, with who, when, what and the state before and after', async () => {
    const done: string[] = []
    // Runs `work` and requires that it added exactly one row, with this action: comparing the
    // whole list catches a missing row as well as a second one. Setup calls that write rows of
    // their own must therefore stay outside `work`. The clock is not moved in this test, so
    // `created_at` can be compared exactly.
    const expectRow = async (action: string, work: () => Promise<unknown>) => {
      const before = (await rows()).length
      await work()
      const added = (await rows()).slice(before)
      expect(
        added.map((r) => r.action),
        action,
      ).toEqual([action])
      expect(added[0]!.created_at).toBe(t.clock.now())
      done.push(action)
      return added[0]!
    }
    const who = await addStaffMember(t.s.db, 'cs', { mustChange: true })
    let member!: StaffClient
    await expectRow('session.sign_in', async () => (member = await signInStaff(t.s.app, who)))
    await expectRow('staff.password', () =>
      ok(member.call('POST', '/admin/api/password', { password: 'a-long-new-password' })),
    )
    await expectRow('session.sign_out', () => ok(member.call('DELETE', '/admin/api/session')))
    let made!: { id: number }
    const add = await expectRow(
      'staff.add',
      async () => (made = await ok(admin.call('POST', '/admin/api/staff', { name: '新客服', role: 'cs' }))),
    )
    // `after` is compared as text, which also shows that the one-time password is not written to
    // the log.
    expect(add).toMatchObject({
      staff_name: '管理员老张',
      target_type: 'staff',
      target_id: made.id,
      after: '{"name":"新客服","role":"cs"}',
    })
    await expectRow('staff.reset', () => ok(admin.call('POST', `/admin/api/staff/${made.id}/reset`, {})))
    await expectRow('staff.disable', () => ok(admin.call('POST', `/admin/api/staff/${made.id}/disable`, {})))
    await expectRow('staff.enable', () => ok(admin.call('POST', `/admin/api/staff/${made.id}/enable`, {})))

    const first = await dispute()
    await expectRow('intervention.take', () =>
      ok(admin.call('POST', `/admin/api/interventions/${first}/take`, {})),
    )
    await expectRow('intervention.release', () =>
      ok(admin.call('POST', `/admin/api/interventions/${first}/release`, {})),
    )
    // Taken again because a decision needs a holder. It does not go through `expectRow`, yet it
    // leaves a row that the search test counts.
    await ok(admin.call('POST', `/admin/api/interventions/${first}/take`, {}))
    await expectRow('intervention.refund', () =>
      ok(admin.call('POST', `/admin/api/interventions/${first}/decide`, { outcome: 'refund', note: '' })),
    )
    const second = await dispute()
    await ok(admin.call('POST', `/admin/api/interventions/${second}/take`, {}))
    await expectRow('intervention.reject', () =>
      ok(
        admin.call('POST', `/admin/api/interventions/${second}/decide`, {
          outcome: 'reject',
          note: '证据不足',
        }),
      ),
    )

    // a refund the provider kept refusing, marked for payment by hand
    const orderId = await t.orderAt(5)
    const pay = await t.s.db
      .selectFrom('order_payments')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Set directly in the table, so the test need not take a provider through its refusals.
    await t.s.db.updateTable('order_payments').set({ state: 'manual' }).where('id', '=', pay.id).execute()
    const listed = await admin.call('GET', '/admin/api/refunds/manual')
    expect(listed.data.rows).toMatchObject([
      { id: pay.id, order_id: orderId, amount: '108.00', buyer: { id: t.buyer.id } },
    ])
    // Without a note the payment is refused, so the row below is sure to say how it was paid.
    expect((await admin.call('POST', `/admin/api/refunds/${pay.id}/paid`, { note: '' })).msg).toBe(
      '请填写退款方式和凭证号',
    )
    const paid = await expectRow('refund.manual_paid', () =>
      ok(admin.call('POST', `/admin/api/refunds/${pay.id}/paid`, { note: '银行转账 流水号 889900' })),
    )
    expect(paid).toMatchObject({
      staff_name: '管理员老张',
      target_id: pay.id,
      note: '银行转账 流水号 889900',
    })
    // Parsed, as just these two fields matter and the order of keys does not.
    expect(JSON.parse(paid.after)).toMatchObject({ state: 'refunded', refunded_at: t.clock.now() })
    // Marking it a second time is refused, so one refund is not recorded as paid twice.
    expect((await admin.call('POST', `/admin/api/refunds/${pay.id}/paid`, { note: '再来' })).msg).toBe(
      '该笔退款已完成',
    )
    expect((await admin.call('GET', '/admin/api/refunds/manual')).data.total).toBe(0)

    const user = await addUser(t.s.db)
    const notice = { title: '通知', concent: '<p>内容</p>', image: '', type: 0, pages: '' }
    await expectRow('notice.send', () =>
      ok(admin.call('POST', '/admin/api/notices', { ...notice, to: user })),
    )
    await expectRow('notice.welcome', () =>
      ok(admin.call('PUT', '/admin/api/notices/welcome', { ...notice, enabled: true })),
    )
    const goods = await addGoods(t.s.db, { user_id: user })
    const down = await expectRow('listing.takedown', () =>
      ok(admin.call('POST', `/admin/api/listings/${goods}/takedown`, { reason: '违规' })),
    )
    // Before and after hold just the two fields the takedown changes, with `is_show` going from 1
    // to 3; the reason is also the row's note.
    expect(down).toMatchObject({
      before: '{"is_show":1,"takedown_reason":""}',
      after: '{"is_show":3,"takedown_reason":"违规"}',
      note: '违规',
    })
    await expectRow('listing.restore', () =>
      ok(admin.call('POST', `/admin/api/listings/${goods}/restore`, { reason: '误判' })),
    )
    // Inserted directly, as how a comment is made does not matter here.
    const comment = (
      await t.s.db
        .insertInto('comments')
        .values({
          goods_id: goods,
          user_id: user,
          to_user_id: user,
          parent_id: 0,
          level: 1,
          replay_name: '',
          comm_cont: '垃圾',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await expectRow('comment.delete', () =>
      ok(admin.call('DELETE', `/admin/api/comments/${comment}`, { reason: '辱骂' })),
    )
    await expectRow('user.suspend', () =>
      ok(admin.call('POST', `/admin/api/users/${user}/suspend`, { reason: '辱骂' })),
    )
    await expectRow('user.lift', () =>
      ok(admin.call('POST', `/admin/api/users/${user}/lift`, { reason: '已道歉' })),
    )

    // Ties the test to `ACTION_NAMES`: a new action name without a step here, or a step run twice
    // through `expectRow`, makes the sorted lists differ.
    expect(done.sort()).toEqual(Object.keys(ACTION_NAMES).sort())
  })

  it('a refused action leaves no row', async () => {
    const before = (await rows()).length
    const user = await addUser(t.s.db)
    // The user was not suspended, and the name in the next call is the admin's own, so both fail
    // on the state they find.
    expect((await admin.call('POST', `/admin/api/users/${user}/lift`, { reason: 'x' })).code).toBe(0)
    expect((await admin.call('POST', '/admin/api/staff', { name: '管理员老张', role: 'cs' })).code).toBe(0)
    expect((await rows()).length).toBe(before)
  })

  it('is searched by who, what, target and text, newest first', async () => {
    const all = await admin.call('GET', '/admin/api/audit?size=100')
    expect(all.data.total).toBe((await rows()).length)
    expect(all.data.rows[0].id).toBeGreaterThan(all.data.rows.at(-1).id)
    const q = (s: string) =>
      admin.call('GET', `/admin/api/audit?${s}`).then((r) => r.data.rows.map((x: any) => x.action))
    expect(await q('action=user.suspend')).toEqual(['user.suspend'])
    expect(await q(`q=${encodeURIComponent('流水号')}`)).toEqual(['refund.manual_paid'])
    // Three takes: the first dispute before and after its release, and the second once.
    expect(await q('target_type=intervention&action=intervention.take')).toHaveLength(3)
    const mine = await q(`staff=${encodeURIComponent('管理员老张')}&size=100`)
    // This sign-in is the admin's own, from `beforeAll`.
    expect(mine).toContain('session.sign_in')
    // the member who changed a password is someone else
    expect(mine).not.toContain('staff.password')
  })

  it('cannot be changed or deleted, not even by the database’s own user', async () => {
    // Raw SQL goes past the repository, so the error has to come from the database itself.
    await expect(sql`update audit_log set note = 'x'`.execute(t.s.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.s.db)).rejects.toThrow(/append-only/)
    expect((await rows()).some((r) => r.note === 'x')).toBe(false)
  })

  it('records the command line as the one who made a member', async () => {
    const { addStaff } = await import('./staff.ts')
    // No staff row stands behind the command line, so `staff_id` is null and the name alone tells
    // who acted.
    const { id, password } = await addStaff(
      t.s.db,
      { staff_id: null, staff_name: '命令行', ip: '' },
      '值班客服',
      'cs',
      t.clock.now(),
    )
    expect(password).not.toBe(STAFF_PASSWORD)
    expect((await rows()).at(-1)).toMatchObject({
      action: 'staff.add',
      staff_id: null,
      staff_name: '命令行',
      target_id: id,
    })
  })
})
