/*
 * Tests the back office's access rules over HTTP: first which roles each route in `adminRoutes`
 * lets in, then how a staff session starts, is proved and ends. The cases are built from the
 * contract's route table, so a route added there is tested without a change here. One server, one
 * fake clock and one signed-in client per role are shared. The clock moves past the idle limit
 * midway, so a test placed after that must sign in afresh instead of using `staff`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminRoutes, type AdminRoute } from '#contract/admin.ts'
import { may, ROLES, STAFF_IDLE_MS, type Role } from '#contract/staff.ts'
import { fakeClock } from '../../../test/clock.ts'
import { addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'
import {
  addStaffMember,
  adminCall,
  signInStaff,
  staffOf,
  STAFF_PASSWORD,
  type StaffClient,
} from '../../../test/testing-admin.ts'
import { MSG_CHANGE_FIRST, MSG_CSRF, MSG_IDLE, MSG_NOT_ALLOWED, MSG_SIGN_IN } from './route.ts'

// Who may call each back-office route: a staff session of the right role, with its CSRF token on
// every change, and nothing else (no phone login, no stale session).

const clock = fakeClock()
let s: TestServer
/**
 * Filled in `beforeAll`, which runs after Vitest has collected the tests, so the `it.each` tables
 * below can use the role names but not these clients.
 */
const staff = {} as Record<Role, StaffClient>
beforeAll(async () => {
  s = await makeTestServer({ clock })
  for (const role of ROLES) staff[role] = await staffOf(s.app, role)
})
afterAll(() => s.close())

const routes = Object.entries(adminRoutes) as [string, AdminRoute][]
const guarded = routes.filter(([, r]) => r.area !== 'open' && r.area !== 'session')
// ids that do not exist: a route that lets the role in answers something other than 401/403
const url = (r: AdminRoute) => r.path.replace(':id', '987654')
/**
 * Changes carry an empty body: the role tests look at who is refused, so a complaint about missing
 * fields still counts as being let in.
 */
const bodyOf = (r: AdminRoute) => (r.method === 'GET' ? undefined : {})

describe('roles', () => {
  const cases = guarded.flatMap(([name, r]) => ROLES.map((role) => [name, role, r] as const))
  it.each(cases)('%s as %s', async (_name, role, r) => {
    const res = await staff[role].call(r.method, url(r), bodyOf(r))
    // Status and message are compared as a pair, since a 403 can also mean a wrong CSRF token or a
    // password still to be changed.
    if (may(role, r.area as never)) expect([res.status, res.msg]).not.toEqual([403, MSG_NOT_ALLOWED])
    else expect([res.status, res.msg]).toEqual([403, MSG_NOT_ALLOWED])
    // A 401 would mean the role's shared session was not accepted, and then the check above said
    // nothing about roles.
    expect(res.status).not.toBe(401)
  })

  it('an admin may do everything, customer service only interventions and refunds, operations the rest', () => {
    const areas = (role: Role) => [
      ...new Set(guarded.filter(([, r]) => may(role, r.area as never)).map(([, r]) => r.area)),
    ]
    expect(areas('cs').sort()).toEqual(['interventions', 'refunds'])
    expect(areas('ops').sort()).toEqual(['moderation', 'notices'])
    // The admin's areas are drawn from `guarded`, so an equal count already means an equal set,
    // and a new area needs no edit here.
    expect(areas('admin').length).toBe(new Set(guarded.map(([, r]) => r.area)).size)
  })
})

describe('the session', () => {
  const signedRoutes = routes.filter(([, r]) => r.area !== 'open')

  it.each(signedRoutes)('%s refuses a caller without a staff session, and a phone login', async (_n, r) => {
    const userId = await addUser(s.db)
    const token = await s.login(userId)
    // No credentials at all, then the phone token in its own header, then the same token under the
    // staff cookie's name. The last shows that a phone token does not pass for a staff session.
    for (const headers of [{}, { token }, { cookie: `pjl_staff=${token}` }] as Record<string, string>[]) {
      const res = await adminCall(s.app, r.method, url(r), bodyOf(r), headers)
      expect([res.status, res.msg]).toEqual([401, MSG_SIGN_IN])
    }
  })

  it.each(signedRoutes.filter(([, r]) => r.method !== 'GET'))(
    '%s refuses a change without the session’s CSRF token',
    async (_n, r) => {
      // The fourth value is a real token, but of the cs session: a token counts only with the
      // session it was issued for.
      for (const csrf of [null, '', 'x'.repeat(64), staff.cs.csrf]) {
        const res = await staff.admin.call(r.method, url(r), bodyOf(r), { csrf })
        expect([res.status, res.msg]).toEqual([403, MSG_CSRF])
      }
    },
  )

  it('a staff session opens no phone operation', async () => {
    const { cookie } = staff.admin
    for (const headers of [{ token: cookie }, { cookie: `pjl_staff=${cookie}` }]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/userInfo',
        headers: { 'content-type': 'application/json', ...headers },
        payload: '{}',
      })
      expect(res.json()).toMatchObject({ code: 401 })
    }
  })

  it('the cookie is httpOnly, SameSite=Strict and kept to /admin; the CSRF token comes with the session', async () => {
    const who = await addStaffMember(s.db, 'cs')
    const r = await adminCall(s.app, 'POST', '/admin/api/session', {
      name: who.name,
      password: STAFF_PASSWORD,
    })
    // The pattern is anchored at both ends, so a further attribute such as Max-Age would fail it.
    expect(String(r.headers['set-cookie'])).toMatch(
      /^pjl_staff=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict$/,
    )
    const me = await signInStaff(s.app, who)
    const again = await me.call('GET', '/admin/api/session')
    expect(again.data).toEqual({
      csrf: me.csrf,
      staff: { id: who.id, name: who.name, role: 'cs', must_change: false },
    })
  })

  it('ends after 30 minutes without a request, and at sign-out', async () => {
    const me = await staffOf(s.app, 'cs')
    // Twice 29 min 59 s passes, 59 min 58 s in all, and the session lives, because a request
    // restarts the idle count. The third wait is 1 ms over the limit.
    clock.advance(STAFF_IDLE_MS - 1000)
    expect((await me.call('GET', '/admin/api/interventions')).code).toBe(1)
    clock.advance(STAFF_IDLE_MS - 1000)
    expect((await me.call('GET', '/admin/api/interventions')).code).toBe(1)
    clock.advance(STAFF_IDLE_MS + 1)
    expect(await me.call('GET', '/admin/api/interventions')).toMatchObject({ status: 401, msg: MSG_IDLE })
    // The idle message comes once; the next call finds no session left and is told to sign in.
    expect(await me.call('GET', '/admin/api/interventions')).toMatchObject({ status: 401, msg: MSG_SIGN_IN })

    const other = await staffOf(s.app, 'cs')
    const out = await other.call('DELETE', '/admin/api/session')
    expect(out.code).toBe(1)
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/)
    // Clearing the cookie only reaches the browser; the session must be gone on the server too.
    expect((await other.call('GET', '/admin/api/session')).status).toBe(401)
  })

  it('a one-time password opens nothing but its own replacement', async () => {
    const who = await addStaffMember(s.db, 'admin', { mustChange: true })
    const me = await signInStaff(s.app, who)
    expect((await me.call('GET', '/admin/api/session')).data.staff.must_change).toBe(true)
    // An admin's role would allow this route, so the refusal comes from the pending password
    // change.
    expect(await me.call('GET', '/admin/api/audit')).toMatchObject({ status: 403, msg: MSG_CHANGE_FIRST })
    const change = (password: string) => me.call('POST', '/admin/api/password', { password })
    // Refused passwords leave the member in the must-change state, so the next try still needs no
    // current password. 'short' has 5 of the 10 characters required.
    expect((await change('short')).msg).toBe('新密码至少10位')
    expect((await change(STAFF_PASSWORD)).msg).toBe('新密码不能与原密码相同')
    expect((await change(`my-${who.name}-pass`)).msg).toBe('新密码不能包含账号名')
    expect((await change('a-new-long-password')).code).toBe(1)
    expect((await me.call('GET', '/admin/api/audit')).code).toBe(1)
    // afterwards a change needs the current password, and the old one no longer signs in
    expect((await change('another-long-password')).msg).toBe('请输入当前密码')
    await expect(signInStaff(s.app, who)).rejects.toThrow('账号或密码错误')
    await signInStaff(s.app, who, 'a-new-long-password')
  })

  it('sign-in: a wrong password or name is one answer, and the tries are limited', async () => {
    const who = await addStaffMember(s.db, 'ops')
    const tryIt = (name: string, password: string) =>
      adminCall(s.app, 'POST', '/admin/api/session', { name, password }, {})
    expect(await tryIt(who.name, 'wrong-password')).toMatchObject({ status: 401, msg: '账号或密码错误' })
    expect(await tryIt('nobody-here', 'wrong-password')).toMatchObject({ status: 401, msg: '账号或密码错误' })
    // One wrong try for the member, one for the unknown name and these eight make ten.
    for (let i = 0; i < 8; i++) await tryIt(who.name, 'wrong-password')
    // the eleventh try within 15 minutes is refused even with the right password
    expect(await tryIt(who.name, STAFF_PASSWORD)).toMatchObject({ status: 429 })
    clock.advance(15 * 60_000)
    expect((await tryIt(who.name, STAFF_PASSWORD)).code).toBe(1)
  })

  it('a disabled member is signed out and cannot sign in', async () => {
    const admin = await staffOf(s.app, 'admin')
    const victim = await addStaffMember(s.db, 'cs')
    const session = await signInStaff(s.app, victim)
    expect((await admin.call('POST', `/admin/api/staff/${victim.id}/disable`, {})).code).toBe(1)
    // Disabling ends a session that is already open, not just later sign-ins.
    expect((await session.call('GET', '/admin/api/interventions')).status).toBe(401)
    await expect(signInStaff(s.app, victim)).rejects.toThrow()
    expect((await admin.call('POST', `/admin/api/staff/${victim.id}/enable`, {})).code).toBe(1)
    await signInStaff(s.app, victim)
  })

  it('an admin adds a member with a one-time password, and resets it', async () => {
    const admin = await staffOf(s.app, 'admin')
    const made = await admin.call('POST', '/admin/api/staff', { name: '新同事', role: 'ops' })
    expect(made.data.password).toMatch(/^[A-Za-z2-9]{16}$/)
    expect((await admin.call('POST', '/admin/api/staff', { name: '新同事', role: 'cs' })).msg).toBe(
      '该账号名已存在',
    )
    const me = await signInStaff(s.app, { id: made.data.id, name: '新同事' }, made.data.password)
    expect((await me.call('GET', '/admin/api/notices')).msg).toBe(MSG_CHANGE_FIRST)
    const reset = await admin.call('POST', `/admin/api/staff/${made.data.id}/reset`, {})
    // A reset also ends the session opened with the earlier password.
    expect((await me.call('GET', '/admin/api/session')).status).toBe(401)
    await signInStaff(s.app, { id: made.data.id, name: '新同事' }, reset.data.password)
  })
})
