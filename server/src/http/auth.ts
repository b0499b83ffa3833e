import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { DB, UserRow } from '../db/types.ts'
import { Fail } from './envelope.ts'

// Login tokens: issued at sign-in, renewed within their last day, revoked at logout and deletion.
// Only a token's hash is stored.

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000
export const TOKEN_RENEW_WITHIN_MS = 24 * 3600_000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a login token for a live user; only its hash is stored. Answers the clear token. */
export async function issueToken(db: DB, userId: number, clock: Clock): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user || user.deleted_at !== null) throw new Fail('账号不存在或已注销')
  const token = randomBytes(32).toString('hex')
  const now = clock.now()
  await db.deleteFrom('user_token').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('user_token')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute()
  return token
}

export interface TokenCheck {
  user: UserRow
  /** set when the token was close to its expiry and a fresh one was issued */
  renewed?: string
}

/** The live user a token belongs to, or null (unknown, expired, or the account deleted). */
export async function userFromToken(
  db: DB,
  token: string | undefined,
  clock: Clock,
): Promise<TokenCheck | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const now = clock.now()
  const row = await db
    .selectFrom('user_token')
    .innerJoin('users', 'users.id', 'user_token.user_id')
    .selectAll('users')
    .select(['user_token.expires_at as token_expires_at'])
    .where('user_token.token_hash', '=', hashToken(token))
    .where('user_token.expires_at', '>', now)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { token_expires_at, ...user } = row
  if (token_expires_at - now > TOKEN_RENEW_WITHIN_MS) return { user }
  return { user, renewed: await issueToken(db, user.id, clock) }
}

/** Ends every token of a user (logout, account deletion). */
export async function revokeTokens(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
}

/** Ends one token (logout of one device). */
export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', hashToken(token)).execute()
}
