// Plain values shared by the IM service and the chat client; no schema here, so the client may import
// this file at run time without pulling in zod.

/** A message can be recalled by its sender for this long after its timestamp. */
export const RECALL_WINDOW_MS = 180_000

/**
 * The login behind a socket has ended (token expired, revoked or logged out): the service closes the
 * socket with this code, and refuses an `auth` frame with `code` 401. A client must not reconnect with
 * that token.
 */
export const IM_CLOSE_LOGIN_ENDED = 4401

/**
 * The service is restarting, or lost events meant for the socket: the client reconnects at once (a
 * proxy takes it to another process) and catches up from the last message it saw.
 */
export const IM_CLOSE_RESTART = 1012
export const IM_LOGIN_ENDED_CODE = 401
