/*
 * Serves an authorization page for each of two sign-in providers and turns the chosen test account
 * into a stored grant with a random token. An agree handler derives the openid from the account
 * key, saves a row holding the token's hash, and answers with the plain token. The marketplace
 * later brings the openid, and perhaps the token, to the sign-in port, which reads the same rows
 * back. Both sides use one clock, so an expiry is judged by the time source that wrote it.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { DB } from '../db/types.ts'
import { fail, ok } from '../http/envelope.ts'
import { check } from '../http/validation.ts'
import type { SignInProvider, SignInService } from '../ports.ts'
import { insertGrant, latestGrantProfile, liveGrant } from './oauth.repo.ts'
import { sandboxPart, type SandboxDeps } from './part.ts'

// The stand-in WeChat and Apple sign-in services: an authorization page where the tester picks
// a test account and presses "同意" or "拒绝". The page posts its answer to the window that opened it.

const WX_TOKEN_TTL_S = 7200
/**
 * Thirty days in milliseconds. The Apple answer doesn't tell the client this lifetime, while the
 * WeChat answer gives its own as expires_in.
 */
const APPLE_GRANT_MS = 30 * 24 * 3600_000

/**
 * The key is both the radio button's value and the text the ids are derived from, so changing a
 * key turns the account into a different user.
 */
interface TestAccount {
  key: string
  nickname: string
}

export const WECHAT_USERS: TestAccount[] = [
  { key: 'wx-ajie', nickname: '微信用户阿杰' },
  { key: 'wx-xiaomei', nickname: '微信用户小美' },
  { key: 'wx-laozhou', nickname: '微信用户老周' },
]

export const APPLE_USERS: TestAccount[] = [
  { key: 'apple-lin', nickname: 'Lin' },
  { key: 'apple-noname', nickname: '' },
]

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The prefix also goes into the hashed text, so the openid and unionid of one key differ in all
 * their digits and not just in the first letter. The result has 28 characters, one letter and 27
 * hex digits, and the same key gives the same id after a restart without any account table.
 */
const idOf = (prefix: string, key: string) => prefix + sha256(`${prefix}:${key}`).slice(0, 27)

export const wechatOpenid = (key: string) => idOf('o', key)
export const wechatUnionid = (key: string) => idOf('u', key)
export const appleOpenid = (key: string) => idOf('a', key)

/**
 * A key outside the two lists passes as well and signs in as a further user with its own ids.
 */
const accountKey = z.string().regex(/^[\w-]{1,64}$/, { error: '测试账号不正确' })
const agreeBody = z.object({ account: accountKey, nickname: z.string().max(32).optional() })

function page(provider: SignInProvider): string {
  const accounts = provider === 'weixin' ? WECHAT_USERS : APPLE_USERS
  const title = provider === 'weixin' ? '微信授权登录' : '通过 Apple 登录'
  const rows = accounts
    .map(
      (a, i) =>
        `<label class="row"><input type="radio" name="account" value="${a.key}"${i === 0 ? ' checked' : ''}> ${a.nickname || '（未设置昵称）'}</label>`,
    )
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:0;padding:24px;background:#f5f5f5;color:#333}h1{font-size:18px;text-align:center}
.card{background:#fff;border-radius:8px;padding:12px 16px;margin:16px 0}.row{display:block;padding:10px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}.btns{display:flex;gap:12px}button{flex:1;height:44px;border:0;border-radius:6px;font-size:16px}
#agree{background:#07c160;color:#fff}#refuse{background:#e5e5e5}p.tip{font-size:13px;color:#888;text-align:center}</style></head>
<body data-provider="${provider}"><h1>${title}</h1><p class="tip">配件狸 申请使用你的昵称和头像（测试服务）</p>
<div class="card">${rows}<label class="row"><input type="radio" name="account" value="new"> 新的测试用户</label></div>
<div class="btns"><button id="refuse" type="button">拒绝</button><button id="agree" type="button">同意</button></div>
<script src="/sandbox/oauth.js"></script></body></html>`
}

/** Records a grant; the marketplace later finds it by openid and the token's hash. */
async function saveGrant(
  db: DB,
  g: { provider: SignInProvider; token: string; openid: string; unionid: string; nickname: string },
  now: number,
  lifetimeMs: number,
): Promise<void> {
  // Only the hash of the token is stored, so a lookup has to hash the presented token the same
  // way. The lifetime is in milliseconds, as the clock is.
  await insertGrant(db, {
    provider: g.provider,
    token_hash: sha256(g.token),
    openid: g.openid,
    unionid: g.unionid,
    nickname: g.nickname,
    avatar: '',
    created_at: now,
    expires_at: now + lifetimeMs,
  })
}

/** The grants this service gave, as the marketplace checks them. */
function grants(db: DB, clock: SandboxDeps['clock']): SignInService {
  return {
    async grant(provider, q) {
      // Without a token the lookup goes by openid and expiry alone. The test is for undefined, so
      // an empty token is still hashed and compared instead of dropping the condition.
      const tokenHash = q.accessToken === undefined ? undefined : sha256(q.accessToken)
      return (await liveGrant(db, { provider, openid: q.openid, now: clock.now(), tokenHash })) ?? null
    },
    // Expiry is ignored here: the nickname of a user whose grant has run out can still be read.
    async profile(provider, openid) {
      return (await latestGrantProfile(db, provider, openid)) ?? null
    },
  }
}

/**
 * Importing the module only hands this function over. By the time a caller runs it and registers
 * the routes, the page script read further down is loaded.
 */
export default sandboxPart(({ db, clock }) => ({
  ports: { signIn: grants(db, clock) },
  routes: (app) => oauthRoutes(app, db, clock),
}))

// served as a file of its own: the pages' policy runs no inline script
const pageScript = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'oauth-page.js'), 'utf8')

async function oauthRoutes(app: FastifyInstance, db: DB, clock: SandboxDeps['clock']) {
  app.get('/sandbox/oauth.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(pageScript),
  )
  // Page and refusal are the same for both providers; the agree handlers stand apart because their
  // answers differ in shape. A refusal writes nothing to the database.
  for (const provider of ['weixin', 'apple'] as const) {
    app.get(`/sandbox/oauth/${provider}`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(provider)),
    )
    app.post(`/sandbox/oauth/${provider}/refuse`, async () => fail('用户拒绝授权', -4))
  }

  app.post('/sandbox/oauth/weixin/agree', async (req) => {
    const parsed = check(agreeBody, req.body ?? {})
    if (!parsed.ok) return fail(parsed.msg)
    const { account } = parsed.value
    const known = WECHAT_USERS.find((u) => u.key === account)
    const accessToken = randomBytes(24).toString('hex')
    const result = {
      access_token: accessToken,
      expires_in: WX_TOKEN_TTL_S,
      refresh_token: randomBytes(24).toString('hex'),
      openid: wechatOpenid(account),
      scope: 'snsapi_userinfo',
      unionid: wechatUnionid(account),
    }
    // An unlisted key is named after its last four characters: "wx-ab12" becomes 微信用户ab12.
    const nickname = known?.nickname ?? `微信用户${account.slice(-4)}`
    // The grant is stored before the answer leaves, so the token can be checked as soon as the
    // client holds it. The client is told 7200 seconds, and the row gets the same span as
    // 7,200,000 ms.
    await saveGrant(
      db,
      { provider: 'weixin', token: accessToken, openid: result.openid, unionid: result.unionid, nickname },
      clock.now(),
      WX_TOKEN_TTL_S * 1000,
    )
    return ok(result)
  })

  app.post('/sandbox/oauth/apple/agree', async (req) => {
    const parsed = check(agreeBody, req.body ?? {})
    if (!parsed.ok) return fail(parsed.msg)
    const { account } = parsed.value
    const known = APPLE_USERS.find((u) => u.key === account)
    const openId = appleOpenid(account)
    // Tests for a known account and not for a non-empty name, since a listed account may have an
    // empty nickname, which goes out as it is.
    const nickName = known ? known.nickname : ''
    const identityToken = randomBytes(24).toString('hex')
    await saveGrant(
      db,
      { provider: 'apple', token: identityToken, openid: openId, unionid: '', nickname: nickName },
      clock.now(),
      APPLE_GRANT_MS,
    )
    return ok({
      authResult: { openid: openId, identityToken },
      userInfo: { openId, nickName, fullName: { familyName: '', givenName: nickName }, email: '' },
    })
  })
}
