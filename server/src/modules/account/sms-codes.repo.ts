import type { SmsEvent } from '#contract/account.ts'
import type { DB, SmsCodeRow } from '../../db/types.ts'

/** When a number was last sent a code, for any purpose. */
export async function lastSentAt(db: DB, mobile: string): Promise<number | undefined> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return last?.created_at
}

/** How many codes a number was sent since a time, for any purpose. */
export async function codesSentSince(db: DB, mobile: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Wrong tries on the codes a number was sent since a time. */
export async function wrongTriesSince(db: DB, mobile: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.sum<number>('tries').as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function insertCode(
  db: DB,
  row: { mobile: string; event: SmsEvent; code: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ ...row, used_at: null })
    .execute()
}

/** The latest code sent to a number for one purpose. */
export async function latestCode(db: DB, mobile: string, event: SmsEvent): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countWrongTry(db: DB, id: number, tries: number): Promise<void> {
  await db.updateTable('sms_codes').set({ tries }).where('id', '=', id).execute()
}

/** Uses a code up; false when another request spent it first. */
export async function spendCode(db: DB, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
