/*
 * Signs staff in and out, replaces passwords and manages accounts, with the routes registered
 * through adminRoute, which settles session, role and id before a signed-in handler runs. Signing
 * in is where a session begins: a random token goes into the cookie while the table gets its hash,
 * and later requests are matched by hashing the cookie again. Changes to accounts and sessions
 * share a transaction with their audit entry. Password hashing, which is slow by design, is done
 * before the transaction opens.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Algorithm, hash, verify } from '@node-rs/argon2'
import * as c from '#contract/admin.ts'
import { MIN_PASSWORD, ROLES, type Role } from '#contract/staff.ts'
import { inTransaction } from '../../db/dialect.ts'
import type { DB, StaffRow } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { addressKey, sharedLimiter } from '../../http/rate-limit.ts'
import { writeAudit } from './audit.repo.ts'
import {
  adminRoute,
  clearSessionCookie,
  csrfOf,
  hashSecret,
  Refused,
  setSessionCookie,
  type Actor,
} from './route.ts'
import * as repo from './staff.repo.ts'

// Staff accounts: made from the command line or by an admin, each with a one-time password that
// must be replaced at the first sign-in. Passwords are kept as argon2id hashes only.

const ARGON = { algorithm: Algorithm.Argon2id }
/** without look-alikes (0/O, 1/l/I) */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const NAME_RE = /^[\w\u4e00-\u9fa5.-]{2,32}$/

export const hashPassword = (password: string) => hash(password, ARGON)

/**
 * Draws 16 characters from 57 with the crypto random source, which gives about 93 bits.
 */
export function oneTimePassword(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/**
 * Picks the fields that go into an answer, so password_hash stays behind, and turns the stored 0
 * or 1 into a boolean.
 */
const staffView = (s: StaffRow) => ({
  id: s.id,
  name: s.name,
  role: s.role as Role,
  must_change: s.must_change === 1,
})

/** A new member with a one-time password; answers both. `actor` is whoever made it. */
export async function addStaff(db: DB, actor: Actor, name: string, role: string, now: number) {
  const trimmed = name.trim()
  if (!NAME_RE.test(trimmed)) throw new Fail('账号名为2到32位的中文、字母、数字或 . _ -')
  if (!(ROLES as readonly string[]).includes(role)) throw new Fail('角色只能是 cs、ops 或 admin')
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  const id = await inTransaction(db, async (trx) => {
    const made = await repo.insertStaff(trx, {
      name: trimmed,
      role,
      password_hash,
      must_change: 1,
      created_at: now,
      updated_at: now,
    })
    // Throwing inside the callback skips the audit entry and the return of a password that belongs
    // to no account.
    if (made === null) throw new Fail('该账号名已存在')
    await writeAudit(
      trx,
      actor,
      { action: 'staff.add', target_type: 'staff', target_id: made, after: { name: trimmed, role } },
      now,
    )
    return made
  })
  // The plain password is given out in this answer alone; the table holds its hash, so a lost one
  // has to be replaced through resetStaff.
  return { id, password }
}

/** A new one-time password for a member (a forgotten one); their sessions end. */
export async function resetStaff(db: DB, actor: Actor, id: number, now: number) {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    const s = await repo.staffById(trx, id)
    if (!s) throw new Fail('员工不存在')
    await repo.setPassword(trx, id, password_hash, true, now)
    // No session is spared here, unlike in a member's own password change.
    await repo.endSessionsOf(trx, id, now)
    await writeAudit(trx, actor, { action: 'staff.reset', target_type: 'staff', target_id: id }, now)
  })
  return { password }
}

const SIGN_IN_WINDOW_MS = 15 * 60_000
const SIGN_IN_TRIES = 10
const MSG_TOO_MANY = '尝试次数过多，请15分钟后再试'
const MSG_BAD_LOGIN = '账号或密码错误'

// compared against when the name is unknown, so that a wrong name takes as long as a wrong password
let decoy: Promise<string> | undefined

export function staffRoutes(app: FastifyInstance) {
  const limiter = sharedLimiter(app.shared.counters)
  const perAddress = limiter('staff-sign-in-address', { max: SIGN_IN_TRIES, windowMs: SIGN_IN_WINDOW_MS })
  const perName = limiter('staff-sign-in-name', { max: SIGN_IN_TRIES, windowMs: SIGN_IN_WINDOW_MS })

  adminRoute(app, c.signIn, async ({ db, clock, req, reply, body }) => {
    const now = clock.now()
    const name = body.name.trim()
    if (!name || !body.password) throw new Fail('请输入账号和密码')
    // Both counters are hit before either is judged, so an attempt counts against the address and
    // the name alike. Lower-casing makes "Admin" and "admin" share one count.
    const okAddress = await perAddress.hit(addressKey(req.ip), now)
    const okName = await perName.hit(name.toLowerCase(), now)
    if (!okAddress || !okName) throw new Refused(MSG_TOO_MANY, 429)
    const staff = await repo.staffByName(db, name)
    // The promise itself is kept, so concurrent first attempts share one hash and later ones reuse
    // it.
    decoy ??= hashPassword(randomBytes(16).toString('hex'))
    // A verify that throws, as on a malformed hash, counts as a wrong password.
    const good = await verify(staff?.password_hash ?? (await decoy), body.password).catch(() => false)
    if (!staff || !good) throw new Refused(MSG_BAD_LOGIN, 401)
    // Checked after the password, so the disabled state is told only to someone who knew it.
    if (staff.disabled_at !== null) throw new Refused('该账号已停用，请联系管理员', 403)
    // 32 bytes become 64 hex digits, the form staffSession's TOKEN_RE demands of the cookie.
    const token = randomBytes(32).toString('hex')
    await inTransaction(db, async (trx) => {
      await repo.insertSession(trx, staff.id, hashSecret(token), now)
      const actor = { staff_id: staff.id, staff_name: staff.name, ip: req.ip }
      await writeAudit(
        trx,
        actor,
        { action: 'session.sign_in', target_type: 'staff', target_id: staff.id },
        now,
      )
    })
    // Set after the transaction, so a failed insert hands out no cookie.
    setSessionCookie(app, reply, token)
    return { csrf: csrfOf(token), staff: staffView(staff) }
  })

  adminRoute(app, c.session, async ({ staff, cookie }) => ({ csrf: csrfOf(cookie), staff: staffView(staff) }))

  adminRoute(app, c.signOut, async ({ db, clock, reply, staff, sessionId, actor }) => {
    const now = clock.now()
    await inTransaction(db, async (trx) => {
      await repo.endSession(trx, sessionId, now)
      await writeAudit(
        trx,
        actor,
        { action: 'session.sign_out', target_type: 'staff', target_id: staff.id },
        now,
      )
    })
    clearSessionCookie(app, reply)
    return null
  })

  adminRoute(app, c.password, async ({ db, clock, staff, sessionId, actor, body }) => {
    const next = body.password
    // While a one-time password is still in force the current one is not asked for again.
    if (!staff.must_change) {
      if (!body.current) throw new Fail('请输入当前密码')
      if (!(await verify(staff.password_hash, body.current).catch(() => false)))
        throw new Fail('当前密码不正确')
    }
    // Spreading counts code points, so a character stored as a surrogate pair counts once, not
    // twice.
    if ([...next].length < MIN_PASSWORD) throw new Fail(`新密码至少${MIN_PASSWORD}位`)
    if (next.toLowerCase().includes(staff.name.toLowerCase())) throw new Fail('新密码不能包含账号名')
    // Hashes are salted, so two of the same password differ; sameness has to be tested with
    // verify.
    if (await verify(staff.password_hash, next).catch(() => false)) throw new Fail('新密码不能与原密码相同')
    const password_hash = await hashPassword(next)
    const now = clock.now()
    await inTransaction(db, async (trx) => {
      // Passing false clears must_change, which opens the routes adminRoute holds back until then.
      await repo.setPassword(trx, staff.id, password_hash, false, now)
      // whoever else held this member's sessions knew the old password
      await repo.endSessionsOf(trx, staff.id, now, sessionId)
      await writeAudit(
        trx,
        actor,
        { action: 'staff.password', target_type: 'staff', target_id: staff.id },
        now,
      )
    })
    return null
  })

  adminRoute(app, c.staffList, async ({ db }) => ({
    rows: (await repo.allStaff(db)).map((s) => ({
      ...staffView(s),
      disabled: s.disabled_at !== null,
      created_at: s.created_at,
    })),
  }))

  adminRoute(app, c.addStaff, ({ db, clock, actor, body }) =>
    addStaff(db, actor, body.name, body.role, clock.now()),
  )

  adminRoute(app, c.resetStaff, ({ db, clock, actor, id }) => resetStaff(db, actor, id, clock.now()))

  for (const [route, off] of [
    [c.disableStaff, true],
    [c.enableStaff, false],
  ] as const)
    adminRoute(app, route, async ({ db, clock, actor, staff, id }) => {
      if (id === staff.id) throw new Fail('不能停用或启用自己的账号')
      const now = clock.now()
      await inTransaction(db, async (trx) => {
        // Looking the member up first keeps an unknown id apart from a member already in the
        // wanted state, since setDisabled answers false to both.
        if (!(await repo.staffById(trx, id))) throw new Fail('员工不存在')
        if (!(await repo.setDisabled(trx, id, off ? now : null, now)))
          throw new Fail(off ? '该员工已停用' : '该员工未停用')
        // staffSession already refuses disabled staff; ending the sessions also keeps old cookies
        // from working once the account is enabled again.
        if (off) await repo.endSessionsOf(trx, id, now)
        await writeAudit(
          trx,
          actor,
          {
            action: off ? 'staff.disable' : 'staff.enable',
            target_type: 'staff',
            target_id: id,
            before: { disabled: !off },
            after: { disabled: off },
          },
          now,
        )
      })
      return null
    })
}
