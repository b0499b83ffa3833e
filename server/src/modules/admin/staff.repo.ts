/*
 * Reads and writes the staff accounts and their sign-in sessions. Each function takes its database
 * handle from the caller, so the same query runs on its own or as part of a caller's transaction.
 * Sessions are found by the hash of their token and are ended by stamping ended_at, not by
 * deleting the row. The current time comes in as an argument, so one request can use a single
 * instant throughout.
 */
import type { Insertable } from 'kysely'
import type { DB, StaffRow, StaffTable } from '../../db/types.ts'

export function staffByName(db: DB, name: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

export function staffById(db: DB, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export function allStaff(db: DB): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute()
}

/** A new member; answers the id, or null when the name is taken. */
export async function insertStaff(db: DB, row: Omit<Insertable<StaffTable>, 'id'>): Promise<number | null> {
  const r = await db
    .insertInto('staff')
    .values(row)
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  // A skipped insert returns no row, so a taken name gives null here instead of an exception.
  return r?.id ?? null
}

export async function setPassword(db: DB, id: number, hash: string, mustChange: boolean, now: number) {
  await db
    .updateTable('staff')
    .set({ password_hash: hash, must_change: mustChange ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/**
 * The where on disabled_at lets only a real change through: disabling needs it null, enabling (at
 * = null) needs it set. Enabling an account that is already enabled matches no row, so the answer
 * is false.
 */
export async function setDisabled(db: DB, id: number, at: number | null, now: number): Promise<boolean> {
  const r = await db
    .updateTable('staff')
    .set({ disabled_at: at, updated_at: now })
    .where('id', '=', id)
    .where('disabled_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---- sessions

export async function insertSession(db: DB, staffId: number, tokenHash: string, now: number) {
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: tokenHash, created_at: now, last_seen_at: now })
    .execute()
}

export async function sessionByHash(db: DB, tokenHash: string) {
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .selectAll('staff')
    .select(['s.id as session_id', 's.last_seen_at', 's.ended_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  // Both tables have an id, so the session's travels as session_id and the flat row is split in
  // two again here.
  const { session_id, last_seen_at, ended_at, ...staff } = row
  return { session: { id: session_id, last_seen_at, ended_at }, staff: staff as StaffRow }
}

export async function touchSession(db: DB, id: number, now: number) {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
}

/**
 * A second call changes nothing, since the first ended_at is kept.
 */
export async function endSession(db: DB, id: number, now: number) {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute()
}

/** Ends a member's sessions, but for the one given. */
export async function endSessionsOf(db: DB, staffId: number, now: number, except = 0) {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('staff_id', '=', staffId)
    .where('id', '!=', except)
    .where('ended_at', 'is', null)
    .execute()
}
