import { randomInt } from 'node:crypto'
import type { SmsEvent } from '#contract/account.ts'
import type { Clock } from '../../clock.ts'
import type { DB } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { countWrongTry, insertCode, lastSentAt, latestCode, spendCode } from './sms-codes.repo.ts'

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
  const last = await lastSentAt(db, mobile)
  if (last !== undefined && now - last < RESEND_MS) throw new Fail(MSG_TOO_SOON)
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  await insertCode(db, { mobile, event, code, created_at: now, expires_at: now + CODE_TTL_MS })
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
  const row = await latestCode(db, mobile, event)
  if (!row || row.used_at !== null) throw new Fail(MSG_NO_CODE)
  if (now >= row.expires_at) throw new Fail(MSG_EXPIRED)
  if (row.tries >= MAX_TRIES) throw new Fail(MSG_TOO_MANY)
  if (typed.trim() !== row.code) {
    await countWrongTry(db, row.id, row.tries + 1)
    throw new Fail(row.tries + 1 >= MAX_TRIES ? MSG_TOO_MANY : MSG_WRONG_CODE)
  }
  // single use: a second request with the same code finds it spent
  if (!(await spendCode(db, row.id, now))) throw new Fail(MSG_NO_CODE)
}
