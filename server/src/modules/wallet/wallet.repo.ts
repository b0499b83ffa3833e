import { inTransaction } from '../../db/dialect.ts'
import type { DB } from '../../db/types.ts'

export async function balanceOf(db: DB, userId: number): Promise<{ money: number; openid: string }> {
  const r = await db
    .selectFrom('users')
    .select(['money', 'openid'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { money: Number(r.money), openid: r.openid }
}

export function incomeLog(db: DB, userId: number) {
  return db
    .selectFrom('money_log')
    .select(['id', 'order_id', 'money', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
}

class NotCovered extends Error {}

/**
 * Takes `amount` off the balance only while the balance covers it, with its withdrawal record;
 * answers what was withdrawn, or null. A `key` the user sent before answers that withdrawal again.
 */
export async function debitWithdrawal(
  db: DB,
  w: { userId: number; amount: number; fee: number; openid: string; key: string | null; now: number },
): Promise<{ amount: number; fee: number } | null> {
  try {
    return await inTransaction(db, async (trx) => {
      // the record first: a second request with the key waits here for the first one's outcome
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: w.userId,
          amount: w.amount,
          fee: w.fee,
          openid: w.openid,
          idempotency_key: w.key,
          created_at: w.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) {
        const made = await trx
          .selectFrom('withdrawals')
          .select(['amount', 'fee'])
          .where('user_id', '=', w.userId)
          .where('idempotency_key', '=', w.key)
          .executeTakeFirstOrThrow()
        return { amount: Number(made.amount), fee: Number(made.fee) }
      }
      const r = await trx
        .updateTable('users')
        .set((eb) => ({ money: eb('money', '-', w.amount) }))
        .where('id', '=', w.userId)
        .where('money', '>=', w.amount)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new NotCovered()
      return { amount: w.amount, fee: w.fee }
    })
  } catch (e) {
    if (e instanceof NotCovered) return null
    throw e
  }
}
