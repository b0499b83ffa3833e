import type { DB } from '../../db/types.ts'

// The wallet reads the balance and the income records; they are written here, in the transaction
// that completes the order.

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
