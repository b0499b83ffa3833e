// One entry per server operation: its path, who may call it, the request body and the answer's `data`.
// The server validates bodies with these schemas and types its handlers by them; the client's api/
// functions take their types from here (`import type` only: no schema reaches the app bundle).
//
// Adding an operation:
//   1. an entry in the module file the client's api/ groups it under, e.g. contract/market.ts:
//        export const addFoo = op({ path: 'foo/addFoo', auth: 'required', body: z.object({ foo_id: zId }), data: z.null() })
//      (field helpers with the user-facing messages are in fields.ts, shared records in records.ts);
//   2. on the server, in modules/<resource>/<group>.ts (autoloaded: a default-exported array of ops):
//        defineOp(addFoo, async ({ db, user, body }) => { await fooRepo.add(db, user.id, body.foo_id); return null })
//      with the queries in a small repository (`db` first) beside it, e.g. modules/<resource>/foo.repo.ts;
//   3. on the client, in app/src/api/market.ts:
//        export const addFoo = (data: Body<typeof c.addFoo>) =>
//          request<Data<typeof c.addFoo>>({ url: 'foo/addFoo', method: 'post', data })
// The contract test fails while an entry has no route, a route no entry, or the client calls a path
// that is not here.

import * as account from './account.ts'
import * as catalogue from './catalogue.ts'
import * as market from './market.ts'
import * as notice from './notice.ts'
import * as order from './order.ts'
import * as user from './user.ts'
import type { OpContract } from './op.ts'

export { op } from './op.ts'
export type { AuthMode, Body, Data, OpContract, Parsed, Path } from './op.ts'

export const modules = { account, catalogue, market, notice, order, user }

const isOp = (v: unknown): v is OpContract =>
  typeof v === 'object' && v !== null && 'path' in v && 'body' in v && 'data' in v && 'auth' in v

/** Every operation once (a path that two client modules share is one entry). */
export const operations: OpContract[] = [
  ...new Set(Object.values(modules).flatMap((m) => Object.values(m as Record<string, unknown>).filter(isOp))),
]
