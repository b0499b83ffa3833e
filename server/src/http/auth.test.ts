/*
 * Exercises login tokens through whole requests: issuing, refusal, renewal, logout, revocation and
 * the sandbox login. A new server, fake clock and user are set up before each test, so no token or
 * time shift carries over. Three small operations stand in for real ones: one needs a login, one
 * takes it or leaves it, one always fails. Tests log in, move the clock or change a row, then read
 * the envelope's code and the `token` response header, which is where a renewed token appears.
 */
import { z } from 'zod'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { zId } from '#contract/fields.ts'
import { op } from '#contract/op.ts'
import { fakeClock, type FakeClock } from '../../test/clock.ts'
import { Fail } from './envelope.ts'
import { RENEW_GRACE_MS, TOKEN_LIFETIME_MS, hashToken, revokeAllTokens } from './auth.ts'
import { defineOp } from './op.ts'
import { addUser, makeTestServer, type TestServer } from '../../test/testing.ts'

const HOUR = 3600_000
const me = defineOp(
  op({ path: 'test/me', auth: 'required', body: z.object({}), data: z.object({ id: z.number() }) }),
  ({ user }) => ({ id: user.id }),
)
/**
 * A null id tells "answered without a user" apart from a refusal, which would carry no id at all.
 */
const maybe = defineOp(
  op({
    path: 'test/maybe',
    auth: 'optional',
    body: z.object({}),
    data: z.object({ id: z.number().nullable() }),
  }),
  ({ user }) => ({ id: user?.id ?? null }),
)

/**
 * The login passes and the handler then throws, so registerOp never gets as far as its renewal
 * step.
 */
const fails = defineOp(
  op({ path: 'test/fails', auth: 'required', body: z.object({}), data: z.null() }),
  () => {
    throw new Fail('不行')
  },
)

let t: TestServer
let clock: FakeClock
let userId: number

beforeEach(async () => {
  // The server and the tests hold the same clock object, so advancing it here ages the tokens the
  // server checks.
  clock = fakeClock()
  t = await makeTestServer({ clock, ops: [me, maybe, fails] })
  userId = await addUser(t.db, { nickname: '测试买家' })
})
afterEach(() => t.close())

describe('login tokens', () => {
  it('identifies the user by the token header', async () => {
    const token = await t.login(userId)
    expect(await t.call('test/me', {}, token)).toMatchObject({ code: 1, data: { id: userId } })
  })

  it('stores only the hash of a token', async () => {
    const token = await t.login(userId)
    const rows = await t.db.selectFrom('user_token').selectAll().execute()
    // A token is 32 random bytes written as 64 hex digits, and its SHA-256 has the same shape.
    // Shape alone cannot tell the two apart, hence the comparison with hashToken and the search
    // through whole rows.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)])
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  const expired = async () => {
    const token = await t.login(userId)
    // Expiry is strict: a token passes only while expires_at is later than now.
    clock.advance(TOKEN_LIFETIME_MS + 1)
    return token
  }
  const ofDeletedUser = async () => {
    const token = await t.login(userId)
    // Only the account is marked; the token row stays. The refusal therefore comes from the join
    // with users in tokenHolder, not from a revocation.
    await t.db.updateTable('users').set({ deleted_at: clock.now() }).where('id', '=', userId).execute()
    return token
  }
  // The unknown token has the right shape and is looked up by its hash, while the malformed one is
  // turned away by the pattern before any query.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'f'.repeat(64)],
    ['a malformed token', async () => "' or 1=1 --"],
    ['an expired token', expired],
    ['the token of a deleted account', ofDeletedUser],
  ])('answers 401 "请登录" with %s, and no user where login is optional', async (_name, makeToken) => {
    const token = await makeToken()
    expect(await t.call('test/me', {}, token)).toMatchObject({ code: 401, msg: '请登录' })
    expect(await t.call('test/maybe', {}, token)).toMatchObject({ code: 1, data: { id: null } })
  })

  it('checks the login before the body', async () => {
    // The same empty body is sent twice, without and with a login. It is invalid both times, so a
    // 401 on the first call shows that the login is looked at first.
    const strict = defineOp(
      op({ path: 'test/strict', auth: 'required', body: z.object({ goods_id: zId }), data: z.null() }),
      () => null,
    )
    const s = await makeTestServer({ ops: [strict] })
    expect((await s.call('test/strict', {})).code).toBe(401)
    expect(await s.call('test/strict', {}, await s.login(await addUser(s.db)))).toMatchObject({
      code: 0,
      msg: '参数错误：goods_id 不能为空',
    })
    await s.close()
  })

  it('renews a token within its last day; the old one passes for a grace of 60 s only', async () => {
    const old = await t.login(userId)
    // 25 hours are left here, more than the 24-hour window, so nothing is renewed. Two hours later
    // 23 are left and the next successful answer brings a new token.
    clock.advance(TOKEN_LIFETIME_MS - 25 * HOUR)
    expect((await t.call('test/me', {}, old)).headers.token).toBeUndefined()

    clock.advance(2 * HOUR)
    const r = await t.call('test/me', {}, old)
    const fresh = r.headers.token as string
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    expect(fresh).not.toBe(old)
    expect(r.data.id).toBe(userId)

    // a request that was already on its way passes, and is not renewed a second time
    clock.advance(RENEW_GRACE_MS - 1)
    // Renewal cut the old token's expires_at to 60,000 ms after that moment, and it is now 59,999
    // ms later. The row already has a replaced_by, so renewDue is false and no second token is
    // issued.
    const inFlight = await t.call('test/me', {}, old)
    expect(inFlight).toMatchObject({ code: 1, data: { id: userId } })
    expect(inFlight.headers.token).toBeUndefined()
    // Now equals expires_at, which no longer counts as live.
    clock.advance(1)
    expect((await t.call('test/me', {}, old)).code).toBe(401)
    const later = await t.call('test/me', {}, fresh)
    expect(later).toMatchObject({ code: 1, data: { id: userId } })
    expect(later.headers.token).toBeUndefined()
  })

  it('renews only with a successful answer, which is the one the client keeps a token from', async () => {
    const old = await t.login(userId)
    // One hour is left, so a renewal is due, yet the failure must not carry one: the client would
    // miss the new token while the old one ran into its grace.
    clock.advance(TOKEN_LIFETIME_MS - HOUR)
    const failed = await t.call('test/fails', {}, old)
    expect(failed).toMatchObject({ code: 0, msg: '不行' })
    expect(failed.headers.token).toBeUndefined()
    // 1 ms of life is left. The failed call left replaced_by null, so the renewal is still due and
    // happens now.
    clock.advance(HOUR - 1)
    expect((await t.call('test/me', {}, old)).headers.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses to issue a token to a deleted account', async () => {
    // Any non-null deleted_at counts as closed, so 1 is enough.
    await t.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', userId).execute()
    await expect(t.login(userId)).rejects.toThrow('账号不存在或已注销')
  })
})

describe('ending tokens', () => {
  type Tokens = { phone: string; tablet: string; other: string }
  // Puts the phone's successor in the `tablet` slot, so in the cases using this, `tablet` means
  // the renewed token and not a second login. The clock stays put afterwards, which keeps the old
  // token within its grace.
  const renewedPhone = async (tk: Tokens) => {
    clock.advance(TOKEN_LIFETIME_MS - HOUR)
    const renewed = (await t.call('test/me', {}, tk.phone)).headers.token as string
    return { ...tk, tablet: renewed }
  }
  // Each row gives a name, a set-up, the way of ending and the code expected per token. Separate
  // logins are not linked through replaced_by, so a plain logout leaves the tablet alone; a
  // renewed pair is linked and ends together from either side. `other` belongs to a second user
  // and must survive every case.
  it.each<
    [string, (tk: Tokens) => Promise<Tokens>, (tk: Tokens) => Promise<unknown>, Record<keyof Tokens, number>]
  >([
    [
      'logout',
      async (tk) => tk,
      (tk) => t.call('user/logout', {}, tk.phone),
      { phone: 401, tablet: 1, other: 1 },
    ],
    [
      'logout with a renewed token in its grace (the new one ends too)',
      renewedPhone,
      (tk) => t.call('user/logout', {}, tk.phone),
      { phone: 401, tablet: 401, other: 1 },
    ],
    [
      'logout with the token it was renewed into (the old one ends too)',
      renewedPhone,
      (tk) => t.call('user/logout', {}, tk.tablet),
      { phone: 401, tablet: 401, other: 1 },
    ],
    [
      'revoking all tokens of the user',
      async (tk) => tk,
      () => revokeAllTokens(t.db, userId),
      { phone: 401, tablet: 401, other: 1 },
    ],
  ])('%s', async (_name, setUp, end, codes) => {
    const other = await addUser(t.db)
    const tk = await setUp({
      phone: await t.login(userId),
      tablet: await t.login(userId),
      other: await t.login(other),
    })
    await end(tk)
    // After renewedPhone the other user's token is in its last hour too, so this call renews it;
    // its code is still 1.
    const got = Object.fromEntries(
      await Promise.all(Object.entries(tk).map(async ([k, v]) => [k, (await t.call('test/me', {}, v)).code])),
    )
    expect(got).toEqual(codes)
  })

  it('answers logout without a login with 401', async () => {
    expect((await t.call('user/logout', {})).code).toBe(401)
  })
})

describe('sandbox login', () => {
  it('answers the user record with a working token', async () => {
    // The id goes out as text and is expected back as a number.
    const r = await t.app.inject({
      method: 'POST',
      url: '/sandbox/login',
      payload: { user_id: String(userId) },
    })
    const { userinfo } = r.json().data
    expect(userinfo).toMatchObject({ id: userId, nickname: '测试买家', goods_num: 0, fans_num: 0 })
    expect((await t.call('test/me', {}, userinfo.token)).data.id).toBe(userId)
  })

  it('refuses callers that are not on this machine', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/sandbox/login',
      payload: { user_id: userId },
      remoteAddress: '10.0.0.8',
    })
    expect(r.json()).toMatchObject({ code: 0, msg: '仅限本机访问' })
  })

  it('is absent when the sandbox is off', async () => {
    const { buildServer } = await import('../app.ts')
    // Built apart from `t`, so afterEach does not close it. The answer is the one for an unknown
    // operation.
    const app = await buildServer({ sandbox: false })
    const r = await app.inject({ method: 'POST', url: '/sandbox/login', payload: { user_id: 1 } })
    expect(r.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    await app.close()
  })
})
