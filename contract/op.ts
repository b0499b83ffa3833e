import type { z } from 'zod'

/** none: no login read; optional: the user when the token is good; required: 401 without one. */
export type AuthMode = 'none' | 'optional' | 'required'

/** One server operation: POST <API base>/<path> with `body`, answered with `data` in an envelope. */
export interface OpContract<
  P extends string = string,
  A extends AuthMode = AuthMode,
  B extends z.ZodType = z.ZodType,
  D extends z.ZodType = z.ZodType,
> {
  /** exactly as the client writes it (one path keeps a leading "/") */
  path: P
  auth: A
  body: B
  data: D
}

export const op = <const P extends string, A extends AuthMode, B extends z.ZodType, D extends z.ZodType>(
  c: OpContract<P, A, B, D>,
): OpContract<P, A, B, D> => c

/** What a caller may send. */
export type Body<C extends OpContract> = z.input<C['body']>
/** What the server hands its handler after validation. */
export type Parsed<C extends OpContract> = z.output<C['body']>
/** The `data` of a success answer. */
export type Data<C extends OpContract> = z.infer<C['data']>
export type Path<C extends OpContract> = C['path']
