import { randomInt } from 'node:crypto'
import type { SmsEvent } from '#contract/account.ts'
import type { Clock } from '../../clock.ts'
import type { DB } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import {
  codesSentSince,
  countWrongTry,
  insertCode,
  lastSentAt,
  latestCode,
  spendCode,
  wrongTriesSince,
} from './sms-codes.repo.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
// 4 digits: with these caps a number takes at most 10 guesses a day
export const MAX_CODES_PER_DAY = 10
export const MAX_WRONG_PER_DAY = 10

export const MSG_TOO_SOON = '发送太频繁，请60秒后再试'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_WRONG_CODE = '验证码不正确'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_TOO_MANY = '验证码错误次数过多，请重新获取'
export const MSG_DAILY_CODES = '该手机号今日获取验证码次数已达上限，请明天再试'
export const MSG_LOCKED = '该手机号今日验证码错误次数过多，请明天再试'

export const MOBILE_RE = /^1[3-9]\d{9}$/

const DAY_MS = 24 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000

/** Midnight in China time of the day `now` falls in: the day the caps count. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

async function refuseLocked(db: DB, mobile: string, now: number): Promise<void> {
  if ((await wrongTriesSince(db, mobile, dayStart(now))) >= MAX_WRONG_PER_DAY) throw new Fail(MSG_LOCKED)
}

/** Makes a new 4-digit code for a number; one send per number per 60 s, ten a day. */
export async function issueCode(db: DB, clock: Clock, mobile: string, event: SmsEvent): Promise<string> {
  const now = clock.now()
  await refuseLocked(db, mobile, now)
  if ((await codesSentSince(db, mobile, dayStart(now))) >= MAX_CODES_PER_DAY) throw new Fail(MSG_DAILY_CODES)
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
  // a number locked for the day takes no code, the right one included
  await refuseLocked(db, mobile, now)
  const row = await latestCode(db, mobile, event)
  if (!row || row.used_at !== null) throw new Fail(MSG_NO_CODE)
  if (now >= row.expires_at) throw new Fail(MSG_EXPIRED)
  if (row.tries >= MAX_TRIES) throw new Fail(MSG_TOO_MANY)
  if (typed.trim() !== row.code) {
    await countWrongTry(db, row.id, row.tries + 1)
    await refuseLocked(db, mobile, now)
    throw new Fail(row.tries + 1 >= MAX_TRIES ? MSG_TOO_MANY : MSG_WRONG_CODE)
  }
  // single use: a second request with the same code finds it spent
  if (!(await spendCode(db, row.id, now))) throw new Fail(MSG_NO_CODE)
}
