/*
 * Revokes the token in the request header, taking the first value if it is an array.
 */
import { logout } from '#contract/account.ts'
import { revokeToken } from '../../http/auth.ts'
import { defineOp } from '../../http/op.ts'

export default [
  defineOp(logout, async ({ db, req }) => {
    const header = req.headers.token
    await revokeToken(db, (Array.isArray(header) ? header[0] : header) ?? '')
    return null
  }),
]
