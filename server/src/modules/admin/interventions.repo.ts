/*
 * Holds the queries behind the work on requests: the list and the detail row come from one joined
 * base, `queue`, and changes are updates that name the state they expect. A request goes from open
 * to held, then back to open or on to decided; 'settled' is only read here, as one of the closed
 * states. Since the expected state is part of the `where`, two takes at the same moment cannot
 * both win, and the boolean tells the caller whether its own did.
 */
import type { DB, OrderKefuRow } from '../../db/types.ts'
import { contains } from '../../db/sql.ts'

// Requests for customer service (order_kefu) as the back office reads and works them.

export type QueueFilter = 'open' | 'held' | 'mine' | 'closed' | 'all'

/**
 * Staff are joined from the left because an open request has no holder; an inner join would drop
 * it from the queue. `users` is joined twice, for buyer and seller.
 */
function queue(db: DB) {
  return db
    .selectFrom('order_kefu as k')
    .innerJoin('orders as o', 'o.id', 'k.order_id')
    .innerJoin('users as b', 'b.id', 'o.buy_user_id')
    .innerJoin('users as s', 's.id', 'o.sell_user_id')
    .leftJoin('staff as st', 'st.id', 'k.staff_id')
}

const rowColumns = [
  'k.id',
  'k.order_id',
  'k.side',
  'k.mobile',
  'k.email',
  'k.state',
  'k.outcome',
  'k.note',
  'k.staff_id',
  'k.created_at',
  'k.taken_at',
  'k.closed_at',
  'st.name as staff_name',
  'o.order_sn',
  'o.goods_name',
  'o.goods_image',
  'o.total_price',
  'o.status as order_status',
  'o.buy_user_id',
  'o.sell_user_id',
  'b.nickname as buy_nickname',
  's.nickname as sell_nickname',
] as const

export async function listInterventions(
  db: DB,
  f: { state: QueueFilter; staffId: number; q: string; limit: number; offset: number },
) {
  // 'all' adds no condition. 'mine' means held by `staffId`, so the requests a member has decided
  // are found under 'closed'.
  let base = queue(db)
  if (f.state === 'open') base = base.where('k.state', '=', 'open')
  if (f.state === 'held') base = base.where('k.state', '=', 'held')
  if (f.state === 'mine') base = base.where('k.state', '=', 'held').where('k.staff_id', '=', f.staffId)
  if (f.state === 'closed') base = base.where('k.state', 'in', ['decided', 'settled'])
  const q = f.q.trim()
  // Order number and phone must match whole; the goods name and nicknames may match in part.
  if (q)
    base = base.where((eb) =>
      eb.or([
        eb('o.order_sn', '=', q),
        eb('k.mobile', '=', q),
        contains('o.goods_name', q),
        contains('b.nickname', q),
        contains('s.nickname', q),
      ]),
    )
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // the oldest waiting first; closed ones newest first
  const oldestFirst = f.state === 'open' || f.state === 'held' || f.state === 'mine'
  // Ids stand for age here, so the order stays fixed even when two requests have the same time.
  const rows = await base
    .select(rowColumns)
    .orderBy('k.id', oldestFirst ? 'asc' : 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { total: Number(n), rows }
}

export type InterventionListRow = Awaited<ReturnType<typeof listInterventions>>['rows'][number]

export function interventionById(db: DB, id: number) {
  return queue(db).select(rowColumns).where('k.id', '=', id).executeTakeFirst()
}

export function kefuById(db: DB, id: number): Promise<OrderKefuRow | undefined> {
  return db.selectFrom('order_kefu').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every request for customer service on an order, oldest first. */
export function kefuOfOrder(db: DB, orderId: number): Promise<OrderKefuRow[]> {
  return db.selectFrom('order_kefu').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Another request on the order that someone holds. */
export function heldElsewhere(db: DB, orderId: number, exceptId: number) {
  return db
    .selectFrom('order_kefu as k')
    .leftJoin('staff as st', 'st.id', 'k.staff_id')
    .select(['k.id', 'k.staff_id', 'st.name as staff_name'])
    .where('k.order_id', '=', orderId)
    .where('k.id', '!=', exceptId)
    .where('k.state', '=', 'held')
    .executeTakeFirst()
}

/** Takes an open request; answers whether this call took it. */
export async function takeKefu(db: DB, id: number, staffId: number, now: number): Promise<boolean> {
  // When two members take the same request, the second update finds it no longer open, changes 0
  // rows and answers false.
  const r = await db
    .updateTable('order_kefu')
    .set({ state: 'held', staff_id: staffId, taken_at: now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Puts a held request back as if it had not been taken. It does not ask whose it is; the caller
 * settles that.
 */
export async function releaseKefu(db: DB, id: number): Promise<boolean> {
  const r = await db
    .updateTable('order_kefu')
    .set({ state: 'open', staff_id: null, taken_at: 0 })
    .where('id', '=', id)
    .where('state', '=', 'held')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Closes a request its holder decided; answers whether it was still theirs to decide. */
export async function decideKefu(
  db: DB,
  id: number,
  staffId: number,
  d: { outcome: 'refund' | 'reject'; note: string; now: number },
): Promise<boolean> {
  // `staff_id` and `taken_at` are left as they are, so a closed request still tells who decided
  // it.
  const r = await db
    .updateTable('order_kefu')
    .set({ state: 'decided', outcome: d.outcome, note: d.note, closed_at: d.now })
    .where('id', '=', id)
    .where('state', '=', 'held')
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** An order's refund requests, oldest first. */
export function refundsOfOrder(db: DB, orderId: number) {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** The phone numbers of the order's two parties. */
export function partiesOf(db: DB, ids: number[]) {
  // `ids` must not be empty, as PostgreSQL rejects `in ()`. The rows come in no set order: match
  // them by id.
  return db.selectFrom('users').select(['id', 'nickname', 'mobile', 'cid']).where('id', 'in', ids).execute()
}
