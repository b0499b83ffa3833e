import { randomInt } from 'node:crypto'
import type { Clock } from '../../clock.ts'
import type { DB } from '../../db/types.ts'
import { Fail } from '../../envelope.ts'

export const SMS_EVENTS = ['mobilelogin', 'mobilebind', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export const MSG_TOO_SOON = '发送太频繁，请60秒后再试'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_WRONG_CODE = '验证码不正确'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_TOO_MANY = '验证码错误次数过多，请重新获取'

export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Makes a new 4-digit code for a number; one send per number per 60 s. */
export async function issueCode(db: DB, clock: Clock, mobile: string, event: SmsEvent): Promise<string> {
  const now = clock.now()
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (last && now - last.created_at < RESEND_MS) throw new Fail(MSG_TOO_SOON)
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  await db
    .insertInto('sms_codes')
    .values({ mobile, event, code, created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
    .execute()
  return code
}

/** Checks a typed code against the latest one sent for this purpose and uses it up. */
export async function consumeCode(
  db: DB,
  clock: Clock,
  mobile: string,
  event: SmsEvent,
  typed: string,
): Promise<void> {
  const now = clock.now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used_at !== null) throw new Fail(MSG_NO_CODE)
  if (now >= row.expires_at) throw new Fail(MSG_EXPIRED)
  if (row.tries >= MAX_TRIES) throw new Fail(MSG_TOO_MANY)
  if (typed.trim() !== row.code) {
    await db
      .updateTable('sms_codes')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute()
    throw new Fail(row.tries + 1 >= MAX_TRIES ? MSG_TOO_MANY : MSG_WRONG_CODE)
  }
  // single use: a second request with the same code finds it spent
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Fail(MSG_NO_CODE)
}

/** The latest code sent to a number, for the sandbox outbox. */
export async function latestCode(db: DB, mobile: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.code
}
