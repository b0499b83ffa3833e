/*
 * Appends to and searches the `audit_log` table. `writeAudit` runs on the handle it is given, so a
 * row written on an action's transaction is undone with it if the action fails. `searchAudit`
 * stacks optional filters on one base query that serves both the total and the page.
 */
import type { DB } from '../../db/types.ts'
import { contains } from '../../db/sql.ts'
import type { Actor } from './route.ts'

export interface AuditEntry {
  action: string
  target_type: string
  target_id: number | null
  before?: unknown
  after?: unknown
  note?: string
}

/**
 * A state left out is stored as an empty string, while null becomes the text 'null'.
 */
const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** Appends one row; called inside the transaction of the action it records. */
export async function writeAudit(db: DB, actor: Actor, e: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staff_id,
      staff_name: actor.staff_name,
      ip: actor.ip,
      action: e.action,
      target_type: e.target_type,
      target_id: e.target_id,
      before: json(e.before),
      after: json(e.after),
      note: e.note ?? '',
      created_at: now,
    })
    .execute()
}

export interface AuditQuery {
  staff: string
  action: string
  target_type: string
  target_id: number
  q: string
  from: number
  to: number
  limit: number
  offset: number
}

export async function searchAudit(db: DB, f: AuditQuery) {
  // An empty string or 0 means no filter. `from` is included and `to` is not, so adjoining ranges
  // share no row.
  let base = db.selectFrom('audit_log')
  if (f.staff) base = base.where('staff_name', '=', f.staff)
  if (f.action) base = base.where('action', '=', f.action)
  if (f.target_type) base = base.where('target_type', '=', f.target_type)
  if (f.target_id) base = base.where('target_id', '=', f.target_id)
  if (f.from) base = base.where('created_at', '>=', f.from)
  if (f.to) base = base.where('created_at', '<', f.to)
  if (f.q)
    base = base.where((eb) => eb.or([contains('note', f.q), contains('before', f.q), contains('after', f.q)]))
  // Counted before limit and offset; a driver may return the count as a string, hence `Number`
  // below.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute()
  return { total: Number(n), rows }
}

/** What staff did to one target, oldest first. */
export function auditOf(db: DB, targetType: string, targetId: number) {
  return db
    .selectFrom('audit_log')
    .select(['created_at', 'staff_name', 'action', 'note'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .orderBy('id')
    .execute()
}
