import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { inTransaction } from '../db/dialect.ts'
import type { DB, UserRow } from '../db/types.ts'
import * as repo from './auth.repo.ts'
import { Fail } from './envelope.ts'

// Login tokens: issued at sign-in, renewed within their last day (the old one ends a short grace
// later), revoked at logout and deletion. Only a token's hash is stored.

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000
export const TOKEN_RENEW_WITHIN_MS = 24 * 3600_000
/** how long a renewed token still passes, for requests that were already on their way */
export const RENEW_GRACE_MS = 60_000

export const MSG_SUSPENDED = '账号已被封禁'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const TOKEN_RE = /^[0-9a-f]{64}$/

async function insertToken(db: DB, userId: number, now: number): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('hex')
  const id = await repo.insertToken(db, {
    user_id: userId,
    token_hash: hashToken(token),
    created_at: now,
    expires_at: now + TOKEN_LIFETIME_MS,
  })
  return { id, token }
}

/** Issues a login token for a live user; only its hash is stored. Answers the clear token. */
export async function issueToken(db: DB, userId: number, clock: Clock): Promise<string> {
  const user = await repo.userStanding(db, userId)
  if (!user || user.deleted_at !== null) throw new Fail('账号不存在或已注销')
  if (user.suspended_at !== null) throw new Fail(MSG_SUSPENDED)
  const now = clock.now()
  await repo.dropExpiredTokens(db, userId, now)
  return (await insertToken(db, userId, now)).token
}

export interface TokenCheck {
  user: UserRow
  tokenId: number
  /** the token is in its last day and was not renewed yet: a successful answer may renew it */
  renewDue: boolean
}

/** The live user a token belongs to, or null (unknown, expired, revoked, or the account deleted). */
export async function userFromToken(
  db: DB,
  token: string | undefined,
  clock: Clock,
): Promise<TokenCheck | null> {
  if (!token || !TOKEN_RE.test(token)) return null
  const now = clock.now()
  const row = await repo.tokenHolder(db, hashToken(token), now)
  if (!row) return null
  const { token_id, token_expires_at, token_replaced_by, ...user } = row
  const renewDue = token_replaced_by === null && token_expires_at - now <= TOKEN_RENEW_WITHIN_MS
  return { user, tokenId: token_id, renewDue }
}

/**
 * Replaces a token in its last day: answers the new one, and the old one passes only for a short
 * grace. Null when another request renewed it first (that answer carries the new token).
 */
export async function renewToken(db: DB, check: TokenCheck, clock: Clock): Promise<string | null> {
  if (!check.renewDue) return null
  const now = clock.now()
  return inTransaction(db, async (trx) => {
    const fresh = await insertToken(trx, check.user.id, now)
    if (await repo.retireToken(trx, check.tokenId, fresh.id, now + RENEW_GRACE_MS)) return fresh.token
    await repo.deleteTokens(trx, [fresh.id])
    return null
  })
}

/**
 * Why a user's token (by hash) no longer logs in: the account was closed, the token was renewed and
 * its grace is over, or it was revoked or has expired; null while it still logs in.
 */
export async function tokenEnd(
  db: DB,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<'closed' | 'renewed' | 'ended' | null> {
  const user = await repo.userStanding(db, userId)
  if (!user || user.deleted_at !== null) return 'closed'
  const row = await repo.tokenByHash(db, tokenHash)
  if (!row || row.user_id !== userId) return 'ended'
  if (row.expires_at > now) return null
  return row.replaced_by !== null ? 'renewed' : 'ended'
}

type RevokeListener = (userId: number) => void

// Who must hear of a revocation at once (the IM service closes the sockets of the ended tokens).
// Keyed by database so that several servers in one process stay apart; a transaction is not the
// database it came from, so a revocation made inside one is told to every listener.
const listeners = new Map<DB, Set<RevokeListener>>()

/** Calls `listener` with the user whose tokens were revoked; answers the function that stops it. */
export function onTokensRevoked(db: DB, listener: RevokeListener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => {
    set.delete(listener)
    if (!set.size) listeners.delete(db)
  }
}

function revoked(db: DB, userId: number) {
  const own = listeners.get(db)
  for (const l of own ? [...own] : [...listeners.values()].flatMap((s) => [...s])) l(userId)
}

/** Ends one token (logout) together with the tokens it replaced or was replaced by. */
export async function revokeToken(db: DB, token: string): Promise<void> {
  if (!TOKEN_RE.test(token)) return
  const row = await repo.tokenByHash(db, hashToken(token))
  if (!row) return
  const chain = new Set<number>([row.id])
  for (let frontier = [row.id]; frontier.length;) {
    const linked = await repo.linkedTokens(db, frontier)
    frontier = []
    for (const l of linked)
      for (const id of [l.id, l.replaced_by])
        if (id !== null && !chain.has(id)) {
          chain.add(id)
          frontier.push(id)
        }
  }
  await repo.deleteTokens(db, [...chain])
  revoked(db, row.user_id)
}

/** Ends every token of a user (account deletion) and closes the user's IM sockets. */
export async function revokeAllTokens(db: DB, userId: number): Promise<void> {
  await repo.deleteUserTokens(db, userId)
  revoked(db, userId)
}
