/*
 * Keeps provider sign-ins that wait for a mobile number, one row per attempt. A row is open while
 * used_at is null; openPendingBind picks the newest open one, so repeated attempts need no cleanup
 * first.
 */
import type { DB, PendingBindRow } from '../../db/types.ts'
import type { SignInProvider } from '../../ports.ts'

export async function insertPendingBind(
  db: DB,
  row: { provider: SignInProvider; openid: string; unionid: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('pending_binds')
    .values({ ...row, created_at: now, used_at: null })
    .execute()
}

/** The latest unused pending sign-in of an openid made after `since`. */
export async function openPendingBind(
  db: DB,
  openid: string,
  since: number,
): Promise<PendingBindRow | undefined> {
  return db
    .selectFrom('pending_binds')
    .selectAll()
    .where('openid', '=', openid)
    .where('used_at', 'is', null)
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Stamping used_at hides the row from openPendingBind without deleting it.
 */
export async function closePendingBind(db: DB, id: number, now: number): Promise<void> {
  await db.updateTable('pending_binds').set({ used_at: now }).where('id', '=', id).execute()
}
