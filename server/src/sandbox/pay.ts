/*
 * Plays the payment provider from prepay to refund on its own two tables. createPrepay stores an
 * unpaid row and returns signed parameters; the sheet looks that row up by its prepay id, and
 * confirming marks it paid and sends a signed notice into the same app. The merchant's handler can
 * pass that notice to verifyNotify, which recomputes the signature with the key that made it.
 * Refunds need a prepay that is already paid, so confirmation has to come first.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/types.ts'
import { fail, ok } from '../http/envelope.ts'
import { check } from '../http/validation.ts'
import type { NotifyReply, PaymentProvider } from '../ports.ts'
import type { PaySettings } from '../settings.ts'
import { sandboxPart } from './part.ts'
import * as repo from './pay.repo.ts'

// The stand-in WeChat Pay: it keeps its own books (prepays, refunds), shows a payment sheet, and on
// confirmation posts a signed notice to the merchant's notify address, as the real service does.

const PREPAY_TTL_MS = 2 * 3600_000

/** HMAC-SHA256 over the non-empty fields sorted by name, then "&key=", in upper-case hex. */
export function wxSign(fields: Record<string, unknown>, key: string): string {
  // Leaving out "sign" lets the same function sign a message and check a received one. With key K,
  // { b: 2, a: 'x', c: '' } gives the text "a=x&b=2&key=K"; a zero stays in, as only undefined,
  // null and empty text are dropped.
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

const MSG_CLOSED = '该支付单已失效，请返回重新支付'

/** yyyyMMddHHmmss in China time, the form the provider writes times in. */
function providerTime(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the server's own time zone plays no
  // part. For 0 the ISO text is 1970-01-01T08:00:00.000Z, which gives 19700101080000 once the
  // milliseconds are cut off.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Fields not listed here are stripped by the parse and so don't enter the recomputed signature. A
 * field added to the notice on the sending side must be added here too, or the check fails.
 * total_fee may be text or a number, since both sign as the same text.
 */
const notice = z.object({
  appid: z.string(),
  mch_id: z.string(),
  nonce_str: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string(),
  total_fee: z.union([z.string(), z.number()]),
  result_code: z.string(),
  return_code: z.string(),
  time_end: z.string(),
  trade_type: z.string(),
  sign: z.string(),
})

function sandboxPayment(db: DB, clock: Clock, settings: PaySettings): PaymentProvider {
  return {
    async createPrepay(req) {
      const now = clock.now()
      // Two letters, 14 digits of time and 20 hex digits make 36 word characters, which fits the
      // pattern the sheet and the confirm route demand of an id.
      const prepayid = `wx${providerTime(now)}${hex(10)}`
      await repo.insertPrepay(db, {
        prepay_id: prepayid,
        mchid: settings.mchid,
        out_trade_no: req.outTradeNo,
        amount: req.amount,
        description: req.description.slice(0, 128),
        notify_url: req.notifyUrl,
        state: 'unpaid',
        created_at: now,
        expires_at: now + PREPAY_TTL_MS,
      })
      const params = {
        appid: settings.appid,
        noncestr: hex(16),
        package: 'Sign=WXPay',
        partnerid: settings.mchid,
        prepayid,
        timestamp: String(Math.floor(now / 1000)),
      }
      // The signature covers exactly the six fields above, so changing one of them later makes it
      // invalid.
      return { ...params, sign: wxSign(params, settings.key) }
    },

    verifyNotify(body) {
      // A malformed body gives null like every other refusal here, so a caller has one case to
      // handle and no exception from the parse.
      const parsed = notice.safeParse(body)
      if (!parsed.success) return null
      const n = parsed.data
      if (!sameText(n.sign, wxSign(n, settings.key))) return null
      if (n.appid !== settings.appid || n.mch_id !== settings.mchid) return null
      if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') return null
      // Text such as "100" becomes 100, while "12.5" or "abc" is refused, because amounts are
      // whole fen.
      const amount = Number(n.total_fee)
      if (!Number.isSafeInteger(amount)) return null
      return { outTradeNo: n.out_trade_no, transactionId: n.transaction_id, amount }
    },

    // A prepay that is already paid stays paid and can still be refunded.
    async closePrepay(outTradeNo) {
      await repo.closeUnpaidPrepay(db, outTradeNo)
    },

    async refund(req) {
      const prepay = await repo.prepayByTradeNo(db, req.outTradeNo)
      // A refund doesn't change the prepay's state, so further partial refunds still pass this
      // test.
      if (!prepay || prepay.state !== 'paid') throw new Error('该笔支付不存在或未付款')
      // A repeated refund number must be answered before the limit is checked. After a full refund
      // of 1000 fen, a retry would otherwise count as 2000 and throw instead of returning the
      // first refund's id.
      const before = await repo.refundByNo(db, req.outRefundNo)
      if (before) return { refundId: before.refund_id }
      const refunded = await repo.refundedSum(db, prepay.prepay_id)
      // With 600 of 1000 fen refunded, another 400 is accepted and 401 is refused.
      if (refunded + req.amount > prepay.amount) throw new Error('退款金额超过支付金额')
      const refundId = `50${providerTime(clock.now())}${hex(8)}`
      await repo.insertRefund(db, {
        out_refund_no: req.outRefundNo,
        refund_id: refundId,
        prepay_id: prepay.prepay_id,
        amount: req.amount,
        reason: req.reason.slice(0, 128),
        created_at: clock.now(),
      })
      return { refundId }
    },
  }
}

/**
 * Replaces the characters that matter in markup by numeric references, "<" by "&#60;", as the
 * description comes from the caller.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/**
 * The problem text doubles as the switch: a non-empty one disables the pay button, and without a
 * prepay only the cancel button is drawn.
 */
function sheet(prepay: { amount: number; description: string } | undefined, problem: string): string {
  const body = prepay
    ? `<p class="what">${esc(prepay.description)}</p><p class="amount">¥${yuanText(prepay.amount)}</p>
<p class="tip" id="msg">${esc(problem)}</p>
<button id="pay" type="button"${problem ? ' disabled' : ''}>确认支付</button><button id="cancel" type="button">取消</button>`
    : `<p class="tip" id="msg">${esc(problem)}</p><button id="cancel" type="button">取消</button>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:0;padding:32px 24px;background:#f5f5f5;color:#333;text-align:center}
h1{font-size:17px;font-weight:normal;margin:0 0 24px}.what{font-size:14px;color:#666;margin:0 0 8px;word-break:break-all}
.amount{font-size:36px;font-weight:bold;margin:0 0 24px}.tip{font-size:13px;color:#e64340;min-height:18px}
button{display:block;width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-top:12px}
#pay{background:#07c160;color:#fff}#pay:disabled{opacity:.6}#cancel{background:#e5e5e5}</style></head>
<body><h1>微信支付（测试环境）</h1>${body}<script src="/sandbox/pay.js"></script></body></html>`
}

const here = dirname(fileURLToPath(import.meta.url))
const confirmBody = z.object({
  prepayid: z.string({ error: '缺少支付单号' }).regex(/^\w{1,64}$/, { error: '支付单号不正确' }),
})

export default sandboxPart(({ db, clock, pay: settings }) => ({
  ports: { payment: sandboxPayment(db, clock, settings) },
  routes: async (app: FastifyInstance) => sheetRoutes(app, db, clock, settings),
}))

async function sheetRoutes(app: FastifyInstance, db: DB, clock: Clock, settings: PaySettings) {
  // Read once when the routes are registered, so a changed script shows up only after a restart.
  const script = readFileSync(join(here, 'pay-sheet.js'), 'utf8')

  const findPrepay = (prepayid: string) => repo.prepayById(db, prepayid)

  app.get('/sandbox/pay.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  )

  app.get<{ Querystring: { prepayid?: string } }>('/sandbox/pay', async (req, reply) => {
    const id = String(req.query.prepayid ?? '')
    // An id of the wrong form is not looked up and gets the same message as an unknown one.
    const prepay = /^\w{1,64}$/.test(id) ? await findPrepay(id) : undefined
    let problem = prepay ? '' : '支付单不存在'
    // Expiry matters only while unpaid. A paid prepay shows no problem however old it is, so its
    // button stays usable for sending the notice again.
    if (prepay?.state === 'unpaid' && prepay.expires_at <= clock.now()) problem = '支付已过期，请返回重新支付'
    if (prepay?.state === 'closed') problem = MSG_CLOSED
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(sheet(prepay, problem))
  })

  // Answers once the merchant has handled the notice; confirming a paid prepay again resends it.
  app.post('/sandbox/pay/confirm', async (req) => {
    const parsed = check(confirmBody, req.body ?? {})
    if (!parsed.ok) return fail(parsed.msg)
    let prepay = await findPrepay(parsed.value.prepayid)
    if (!prepay) return fail('支付单不存在')
    if (prepay.state === 'closed') return fail(MSG_CLOSED)
    const now = clock.now()
    if (prepay.state === 'unpaid') {
      if (prepay.expires_at <= now) return fail('支付已过期，请返回重新支付')
      await repo.markPrepayPaid(db, prepay.prepay_id, `42${providerTime(now)}${hex(8)}`, now)
      // Read again because the update applies only to a row still unpaid. When two confirmations
      // overlap, the later one's transaction id is discarded and both notices carry the stored
      // one.
      prepay = (await findPrepay(prepay.prepay_id))!
    }
    // Payment time and transaction id come from the row, so a repeated notice describes the same
    // payment; only the nonce, and with it the signature, is new.
    const fields = {
      appid: settings.appid,
      mch_id: prepay.mchid,
      nonce_str: hex(16),
      out_trade_no: prepay.out_trade_no,
      transaction_id: prepay.transaction_id,
      total_fee: String(prepay.amount),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      time_end: providerTime(prepay.paid_at),
      trade_type: 'APP',
    }
    // inject runs the merchant's route inside this process, without a network connection. The
    // prepay is already marked paid, so a failure there doesn't undo the payment and the tester
    // can confirm again.
    const res = await app.inject({
      method: 'POST',
      url: prepay.notify_url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...fields, sign: wxSign(fields, settings.key) }),
    })
    let answer: Partial<NotifyReply> = {}
    // An answer that isn't JSON leaves the object empty, which counts as failure and puts the HTTP
    // status into the message.
    try {
      answer = res.json()
    } catch {}
    if (answer.return_code !== 'SUCCESS')
      return fail(`商户未能处理支付结果：${answer.return_msg ?? res.statusCode}`)
    // Asked only after the notice was handled, since the merchant may refund the payment while
    // handling it.
    const refund = await repo.refundOf(db, prepay.prepay_id)
    // the merchant's reason, so the sentence is true of the order
    if (refund) return fail(`${refund.reason || '订单已关闭'}，款项已原路退回`)
    return ok({ prepayid: prepay.prepay_id, paid: true })
  })
}
