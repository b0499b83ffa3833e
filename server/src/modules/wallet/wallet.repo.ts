import type { DB } from '../../db/types.ts'

/** Adds a completed order's takings to the seller's balance with its income record; once per order. */
export async function creditIncome(
  db: DB,
  c: { userId: number; orderId: number; money: number; now: number },
): Promise<void> {
  // money_log.order_id is unique: a second credit of the same order fails instead of paying twice
  await db
    .insertInto('money_log')
    .values({ user_id: c.userId, order_id: c.orderId, money: c.money, created_at: c.now })
    .execute()
  await db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', c.money) }))
    .where('id', '=', c.userId)
    .execute()
}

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

/** Takes `amount` off the balance only while the balance covers it; answers whether it did. */
export async function debitWithdrawal(
  db: DB,
  w: { userId: number; amount: number; fee: number; openid: string; now: number },
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '-', w.amount) }))
    .where('id', '=', w.userId)
    .where('money', '>=', w.amount)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await db
    .insertInto('withdrawals')
    .values({ user_id: w.userId, amount: w.amount, fee: w.fee, openid: w.openid, created_at: w.now })
    .execute()
  return true
}
