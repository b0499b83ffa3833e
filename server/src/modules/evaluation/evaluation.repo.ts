/*
 * Stores reviews and reads them back with their writer's name and avatar, either for one order or
 * for one recipient. Both readers extend `withWriter`, so their rows share the shape that
 * `EvaluationView` takes from `ofOrder`.
 */
import type { Insertable } from 'kysely'
import type { DB, EvaluationsTable } from '../../db/types.ts'

export async function insertEvaluation(db: DB, e: Omit<Insertable<EvaluationsTable>, 'id'>): Promise<void> {
  await db.insertInto('evaluations').values(e).execute()
}

/**
 * Joins on the writer, not on the user reviewed. As an inner join it drops a review whose writer
 * has no user row, while `countReceivedBy` would still count it.
 */
function withWriter(db: DB) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.order_id',
      'e.type',
      'e.is_excellent',
      'e.content',
      'e.created_at',
      'u.avatar',
      'u.nickname',
    ])
}

export type EvaluationView = Awaited<ReturnType<typeof ofOrder>>[number]

export function ofOrder(db: DB, orderId: number) {
  return withWriter(db).where('e.order_id', '=', orderId).orderBy('e.id').execute()
}

/** Reviews a user received, newest first. */
export function receivedBy(db: DB, userId: number, page: { limit: number; offset: number }) {
  return withWriter(db)
    .where('e.to_user_id', '=', userId)
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countReceivedBy(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing at run time, so a count the driver returns in
  // another form becomes a number here.
  return Number(r.n)
}
