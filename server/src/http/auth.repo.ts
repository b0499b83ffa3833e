import type { DB } from '../db/types.ts'

export async function insertToken(
  db: DB,
  row: { user_id: number; token_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const { id } = await db.insertInto('user_token').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Whether a user exists, was closed or is suspended. */
export async function userStanding(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'deleted_at', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

export async function dropExpiredTokens(db: DB, userId: number, now: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

/** The live, unsuspended user a token's hash belongs to, with the token's own columns. */
export async function tokenHolder(db: DB, tokenHash: string, now: number) {
  return (
    db
      .selectFrom('user_token')
      .innerJoin('users', 'users.id', 'user_token.user_id')
      .selectAll('users')
      .select([
        'user_token.id as token_id',
        'user_token.expires_at as token_expires_at',
        'user_token.replaced_by as token_replaced_by',
      ])
      .where('user_token.token_hash', '=', tokenHash)
      .where('user_token.expires_at', '>', now)
      .where('users.deleted_at', 'is', null)
      // a suspension revokes the tokens too; this covers the moment between the two
      .where('users.suspended_at', 'is', null)
      .executeTakeFirst()
  )
}

/**
 * Marks a token replaced by `freshId`, ending no later than `endsBy`; false when another request
 * replaced it first.
 */
export async function retireToken(
  db: DB,
  tokenId: number,
  freshId: number,
  endsBy: number,
): Promise<boolean> {
  const retired = await db
    .updateTable('user_token')
    .set((eb) => ({
      replaced_by: freshId,
      // the earlier of the two; a CASE, as SQLite's two-argument min() is PostgreSQL's least()
      expires_at: eb.case().when('expires_at', '>', endsBy).then(endsBy).else(eb.ref('expires_at')).end(),
    }))
    .where('id', '=', tokenId)
    .where('replaced_by', 'is', null)
    .executeTakeFirst()
  return Number(retired.numUpdatedRows) === 1
}

export async function tokenByHash(db: DB, tokenHash: string) {
  return db
    .selectFrom('user_token')
    .select(['id', 'user_id', 'expires_at', 'replaced_by'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/** The tokens that replaced, or were replaced by, any of `ids`. */
export async function linkedTokens(db: DB, ids: number[]) {
  return db
    .selectFrom('user_token')
    .select(['id', 'replaced_by'])
    .where((eb) => eb.or([eb('id', 'in', ids), eb('replaced_by', 'in', ids)]))
    .execute()
}

export async function deleteTokens(db: DB, ids: number[]): Promise<void> {
  await db.deleteFrom('user_token').where('id', 'in', ids).execute()
}

export async function deleteUserTokens(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
}
