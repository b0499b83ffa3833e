/*
 * Holds the queries behind the sandbox's payment books: prepays, and the refunds that point to
 * them by prepay id. Both state updates carry the expected old state in their condition, so check
 * and change are one statement and a prepay leaves "unpaid" only once. How much was refunded is
 * not kept on the prepay but summed from its refund rows.
 */
import type { Insertable } from 'kysely'
import type { DB, SandboxPrepaysTable, SandboxRefundsTable } from '../db/types.ts'

export async function insertPrepay(db: DB, row: Insertable<SandboxPrepaysTable>): Promise<void> {
  await db.insertInto('sandbox_prepays').values(row).execute()
}

export async function prepayById(db: DB, prepayId: string) {
  return db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/**
 * Takes one row without ordering, so it counts on a trade number having a single prepay.
 */
export async function prepayByTradeNo(db: DB, outTradeNo: string) {
  return db
    .selectFrom('sandbox_prepays')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Closes a trade's prepay while it is unpaid. */
export async function closeUnpaidPrepay(db: DB, outTradeNo: string): Promise<void> {
  await db
    .updateTable('sandbox_prepays')
    .set({ state: 'closed' })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'unpaid')
    .execute()
}

/** Marks an unpaid prepay paid; one already paid or closed is left as it is. */
export async function markPrepayPaid(db: DB, prepayId: string, transactionId: string, now: number) {
  // Reports nothing about whether a row matched; a caller that needs the resulting transaction id
  // must read the prepay again.
  await db
    .updateTable('sandbox_prepays')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: now })
    .where('prepay_id', '=', prepayId)
    .where('state', '=', 'unpaid')
    .execute()
}

export async function refundByNo(db: DB, outRefundNo: string) {
  return db
    .selectFrom('sandbox_refunds')
    .selectAll()
    .where('out_refund_no', '=', outRefundNo)
    .executeTakeFirst()
}

/** The first refund of a prepay, if any. */
export async function refundOf(db: DB, prepayId: string) {
  return db.selectFrom('sandbox_refunds').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** What a prepay has paid back so far, in fen. */
export async function refundedSum(db: DB, prepayId: string): Promise<number> {
  // An aggregate without grouping yields one row even when there are no refunds; coalesce then
  // turns the null sum into 0. Number() covers drivers that return sums as text.
  const r = await db
    .selectFrom('sandbox_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow()
  return Number(r.sum)
}

export async function insertRefund(db: DB, row: Insertable<SandboxRefundsTable>): Promise<void> {
  await db.insertInto('sandbox_refunds').values(row).execute()
}
