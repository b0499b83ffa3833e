/*
 * Takes problem reports, hands out the customer service picture and closes accounts, and serves
 * two fixed public pages as plain routes. Closing runs in a set order: the registered checks may
 * refuse, then one transaction empties the account, and last its tokens are revoked.
 */
import type { FastifyInstance } from 'fastify'
import { addProblem, delAccount, kefu } from '#contract/user.ts'
import { revokeAllTokens } from '../../http/auth.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { isOwnPicture } from '../../http/public-url.ts'
import { MOBILE_RE } from '../../http/validation.ts'
import { closeElsewhere, closureRefusal } from './closure.ts'
import * as repo from './settings.repo.ts'

export default [
  defineOp(addProblem, async ({ app, db, clock, user, body }) => {
    // Trimmed before the check, and the trimmed number is what gets stored.
    const mobile = body.mobile.trim()
    if (!MOBILE_RE.test(mobile)) throw new Fail('请输入正确的手机号格式')
    // One picture that fails the check refuses the whole report before anything is written; an
    // empty list passes.
    if (!body.images.every((url) => isOwnPicture(app, url))) throw new Fail('图片地址不正确')
    await repo.addProblem(db, {
      user_id: user.id,
      problem: body.problem,
      images: body.images,
      mobile,
      created_at: clock.now(),
    })
    return null
  }),

  defineOp(kefu, ({ app }) => app.serverOptions.kefuQr),

  defineOp(delAccount, async ({ app, db, clock, user }) => {
    const refusal = await closureRefusal(app, user.id)
    if (refusal) throw new Fail(refusal)
    // The other modules' steps get the same transaction, so a step that throws also undoes the
    // changes to the user's row. Tokens are revoked only after the commit, so a failed closure
    // leaves them alone.
    await repo.closeAccount(db, user.id, clock.now(), (trx) => closeElsewhere(trx, user.id))
    // also closes the user's IM sockets
    await revokeAllTokens(db, user.id)
    return null
  }),
]

/** A stand-in QR code: three finder squares and a fixed scatter of modules. */
function qrPicture(): string {
  const n = 25
  const cells: string[] = []
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  // Each 7-wide finder keeps one blank module on its inner sides: 8 columns at the left, and from
  // x = 17 at the right, where the finder starts at 18.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9)
  let seed = 7
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // The seed starts from a constant and advances for every cell, drawn or not, so the picture
      // is the same on each start. About two cells in five outside the finders are filled.
      seed = (seed * 1103515245 + 12345) % 2147483648
      if (!inFinder(x, y) && seed % 5 < 2) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  // A margin of 2 modules on each side makes 29 units across 290 pixels, 10 pixels a module.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${n + 4} ${n + 4}" width="290" height="290"><rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="#222">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}${cells.join('')}</g></svg>`
}

const invitePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>配件狸</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333;background:#fffbe0}h1{font-size:24px}a{display:inline-block;margin-top:24px;padding:12px 40px;border-radius:22px;background:#ffe400;color:#333;text-decoration:none}</style>
</head><body><h1>快来配件狸！</h1><p>二手汽车配件，买卖都方便。</p><a href="/">打开配件狸</a></body></html>`

export async function routes(app: FastifyInstance) {
  app.get('/index/index/invite.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(invitePage),
  )
  // Drawn once at registration; requests share the same string, which clients may cache for a day.
  const svg = qrPicture()
  app.get('/index/index/kefu.svg', async (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg),
  )
}
