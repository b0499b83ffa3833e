import { logout } from '#contract/account.ts'
import { revokeToken } from '../../http/auth.ts'
import { defineOp } from '../../http/op.ts'

// Logs out the device that asks: its token ends; the client has closed its IM connection first.
export default [
  defineOp(logout, async ({ db, req, reply }) => {
    // a token renewed by this very request ends with the one it replaces
    for (const token of [req.headers.token, reply.getHeader('token')])
      if (typeof token === 'string') await revokeToken(db, token)
    reply.removeHeader('token')
    return null
  }),
]
