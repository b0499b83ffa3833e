import { randomInt } from 'node:crypto'
import type { SmsEvent } from '#contract/account.ts'
import type { Clock } from '../../clock.ts'
import { inTransaction, lockKey } from '../../db/dialect.ts'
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

const DAY_MS = 24 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000

/** Midnight in China time of the day `now` falls in: the day the caps count. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

async function lockedToday(db: DB, mobile: string, now: number): Promise<boolean> {
  return (await wrongTriesSince(db, mobile, dayStart(now))) >= MAX_WRONG_PER_DAY
}

// One number's codes are checked and changed one request at a time, in every process: two sends at
// once make one code, and parallel guesses each count. A refusal is answered after the commit, so a
// wrong try stays counted.
const perNumber = <T>(db: DB, mobile: string, work: (trx: DB) => Promise<T>) =>
  inTransaction(db, async (trx) => {
    await lockKey(trx, `sms:${mobile}`)
    return work(trx)
  })

/** Makes a new 4-digit code for a number; one send per number per 60 s, ten a day. */
export async function issueCode(db: DB, clock: Clock, mobile: string, event: SmsEvent): Promise<string> {
  const now = clock.now()
  const made = await perNumber<{ refusal: string } | { code: string }>(db, mobile, async (trx) => {
    if (await lockedToday(trx, mobile, now)) return { refusal: MSG_LOCKED }
    if ((await codesSentSince(trx, mobile, dayStart(now))) >= MAX_CODES_PER_DAY)
      return { refusal: MSG_DAILY_CODES }
    const last = await lastSentAt(trx, mobile)
    if (last !== undefined && now - last < RESEND_MS) return { refusal: MSG_TOO_SOON }
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    await insertCode(trx, { mobile, event, code, created_at: now, expires_at: now + CODE_TTL_MS })
    return { code }
  })
  if ('refusal' in made) throw new Fail(made.refusal)
  return made.code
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
  const refusal = await perNumber(db, mobile, async (trx) => {
    // a number locked for the day takes no code, the right one included
    if (await lockedToday(trx, mobile, now)) return MSG_LOCKED
    const row = await latestCode(trx, mobile, event)
    if (!row || row.used_at !== null) return MSG_NO_CODE
    if (now >= row.expires_at) return MSG_EXPIRED
    if (row.tries >= MAX_TRIES) return MSG_TOO_MANY
    if (typed.trim() !== row.code) {
      await countWrongTry(trx, row.id, row.tries + 1)
      if (await lockedToday(trx, mobile, now)) return MSG_LOCKED
      return row.tries + 1 >= MAX_TRIES ? MSG_TOO_MANY : MSG_WRONG_CODE
    }
    // single use: a second request with the same code finds it spent
    return (await spendCode(trx, row.id, now)) ? null : MSG_NO_CODE
  })
  if (refusal) throw new Fail(refusal)
}
