import { request, tryRequest, type Envelope, type SuccessOnly } from '@/net/request'
import type { Body, Data, OpContract, Path } from '@contract/op'

/** The body may be left out when every field of it is optional. */
type Fields<C extends OpContract> = Record<never, never> extends Body<C> ? [data?: Body<C>] : [data: Body<C>]

/** One server operation, posted with its fields as the JSON body. */
export interface Operation<C extends OpContract> {
  /** For screens: the envelope on success; after a failure's toast it never settles. */
  (...data: Fields<C>): SuccessOnly<Envelope<Data<C>>>
  /** For code below screens (guards, paging, flows): the envelope, or `undefined` after the same toast. */
  try(...data: Fields<C>): Promise<Envelope<Data<C>> | undefined>
  /**
   * For code that must tell a refusal from no answer: the envelope of a success or of a refusal
   * (`code` 0, no toast), or `undefined` when no answer came (after the network toast) or the login ended.
   */
  answer(...data: Fields<C>): Promise<Envelope<Data<C>> | undefined>
}

/**
 * The client function of contract entry `C`, sent to `path`: the entry's own path, as contract/paths/
 * gives it (another entry's path does not type-check).
 */
// a screen's bundle keeps only the operations it calls
/* @__NO_SIDE_EFFECTS__ */
export function operation<C extends OpContract>(path: Path<C>): Operation<C> {
  const options = (data: object = {}) => ({ url: path, method: 'post', data })
  const call = (data?: object) => request<Data<C>>(options(data))
  return Object.assign(call, {
    try: (data?: object) => tryRequest<Data<C>>(options(data)),
    answer: (data?: object) => tryRequest<Data<C>>({ ...options(data), reveal: true }),
  }) as Operation<C>
}
