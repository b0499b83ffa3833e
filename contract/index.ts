// One entry per server operation: its path, who may call it, the request body and the answer's `data`.
// The server validates bodies with these schemas and types its handlers by them; the client's api/
// functions take their types from here (`import type` only: no schema reaches the app bundle) and their
// paths from paths/<module>.ts, plain values they import at run time.
//
// Adding an operation:
//   1. its path in paths/<module>.ts, under the name the client calls it by, e.g. in paths/market.ts:
//        export const addFoo = 'foo/addFoo'
//   2. an entry in that module's file, here contract/market.ts:
//        export const addFoo = op({ path: paths.addFoo, auth: 'required', body: z.object({ foo_id: zId }), data: z.null() })
//      (field helpers with the user-facing messages are in fields.ts, shared records in records.ts);
//   3. on the server, in modules/<resource>/<group>.ts (autoloaded: a default-exported array of ops):
//        defineOp(addFoo, async ({ db, user, body }) => { await fooRepo.add(db, user.id, body.foo_id); return null })
//      with the queries in a small repository (`db` first) beside it, e.g. modules/<resource>/foo.repo.ts;
//   4. on the client, in app/src/api/market.ts:
//        export const addFoo = operation<typeof c.addFoo>(paths.addFoo)
// The type check fails while paths/ and the entries differ in a name or a path, or a client function
// is given another entry's path; the contract test fails while an entry has no route or a route no entry.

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

/** The `path` of each operation entry of a module, by name. */
type PathsOf<M> = {
  [K in keyof M as M[K] extends OpContract ? K : never]: M[K] extends { path: infer P } ? P : never
}
type EntryPaths = { [M in keyof typeof modules]: PathsOf<(typeof modules)[M]> }
type FilePaths = {
  account: typeof import('./paths/account.ts')
  catalogue: typeof import('./paths/catalogue.ts')
  market: typeof import('./paths/market.ts')
  notice: typeof import('./paths/notice.ts')
  order: typeof import('./paths/order.ts')
  user: typeof import('./paths/user.ts')
}
type Within<A extends B, B> = A

// paths/ and the entries name the same operations with the same paths; an error here names the one
// that differs
type _EntriesInPaths = Within<EntryPaths, FilePaths>
type _PathsInEntries = Within<FilePaths, EntryPaths>
