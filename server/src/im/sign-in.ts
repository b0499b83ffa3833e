// Signing in on a socket, and keeping it signed in only as long as its login. The first frame must be
// `auth` with the login token; the IM id must be that user's. A token that no longer logs in is
// refused with `code` 401 and the socket closed with IM_CLOSE_LOGIN_ENDED. Display data (nickname,
// avatar) comes from the user records, whatever a client sends.
import { IM_CLOSE_LOGIN_ENDED, IM_LOGIN_ENDED_CODE, type AuthFrame } from '#contract/im.ts'
import { hashToken, tokenEnd, userFromToken } from '../http/auth.ts'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/types.ts'
import { isOpen, write, type Conn, type Connections } from './connections.ts'
import type { ImStore } from './store.ts'

/** The socket's token was renewed: log in again with the new one. */
export const CLOSE_RENEWED = 4003
/** The account was closed. */
export const CLOSE_ACCOUNT_CLOSED = 4004

export interface SignInDeps {
  db: DB
  clock: Clock
  store: ImStore
  conns: Connections
}

export async function signIn({ db, clock, store, conns }: SignInDeps, conn: Conn, f: AuthFrame) {
  if (conn.userId) return write(conn, { id: f.id, ok: false, error: '已登录' })
  const check = await userFromToken(db, f.token, clock)
  const refuse = (error: string, loginEnded = false) => {
    write(conn, {
      id: f.id,
      ok: false,
      error,
      fatal: true,
      ...(loginEnded ? { code: IM_LOGIN_ENDED_CODE } : {}),
    })
    conn.ws.close(loginEnded ? IM_CLOSE_LOGIN_ENDED : 4003, 'auth refused')
  }
  if (!check) return refuse('登录已失效', true)
  if (f.userId !== `qx${check.user.id}`) return refuse('IM 账号与登录用户不符')
  const userId = f.userId
  await store.setDisplayData(userId, { nickname: check.user.nickname, avatar: check.user.avatar })
  if (!isOpen(conn)) return
  conn.userId = userId
  conn.tokenHash = hashToken(f.token)
  // listening before the catch-up point is read, so no message falls between the two
  await conns.attach(conn, userId)
  if (!isOpen(conn)) return
  const seq = await store.lastReceivedId(userId)
  write(conn, { id: f.id, ok: true, result: { userId, seq } })
  if (f.since !== undefined && f.since < seq) {
    for (const message of await store.receivedSince(userId, f.since))
      write(conn, { event: 'message', message })
  }
}

/**
 * Closes those of these sockets whose login token no longer holds. A revoked or expired token's
 * socket closes with IM_CLOSE_LOGIN_ENDED, so its client ends the login at once. A renewed token's
 * client holds the new one and simply reconnects; so does a closed account's, whose own screen
 * follows the closing (another device of it is refused on reconnecting).
 */
export async function dropEnded({ db, clock, conns }: SignInDeps, sockets: Conn[]): Promise<void> {
  const now = clock.now()
  const ends = new Map<string, Awaited<ReturnType<typeof tokenEnd>>>()
  for (const c of sockets) {
    if (!c.userId) continue
    if (!ends.has(c.tokenHash))
      ends.set(c.tokenHash, await tokenEnd(db, Number(c.userId.slice(2)), c.tokenHash, now))
    const end = ends.get(c.tokenHash)
    if (end === 'ended') conns.end(c, IM_CLOSE_LOGIN_ENDED, 'login ended')
    else if (end === 'renewed') conns.end(c, CLOSE_RENEWED, 'token renewed')
    else if (end === 'closed') conns.end(c, CLOSE_ACCOUNT_CLOSED, 'account closed')
  }
}
