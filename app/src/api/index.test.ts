/*
 * Holds the client functions to the contract: the same modules, the same names, and one POST to
 * the path each entry states. A fake HTTP adapter records requests in `sent` and replies with a
 * text the test chooses, so no server is needed. `answer()` has to run before a call, as it both
 * empties the record and installs the reply.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so the client modules load with the stubs already
// in place.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/navigation', () => ({ reLaunch: vi.fn() }))

import { setHttpAdapter, type HttpRequest } from '@/kit/http'
import { modules as contract, type OpContract } from '@contract/index'
import * as orderPaths from '@contract/paths/order'
import type * as order from '@contract/order'
import { operation } from './operation'
import * as account from './account'
import * as catalogue from './catalogue'
import * as market from './market'
import * as notice from './notice'
import * as order_ from './order'
import * as user from './user'

type Op = ((d?: object) => Promise<unknown>) & { try(d?: object): Promise<unknown> }
/**
 * The cast drops each operation's own field types, so that the loops below can call any of them by
 * name.
 */
const client = { account, catalogue, market, notice, order: order_, user } as Record<
  string,
  Record<string, Op>
>

/** Each module's operation entries, by name: the functions its api/ file must offer. */
const entries = Object.entries(contract).map(
  ([mod, m]) =>
    [
      mod,
      Object.entries(m as Record<string, unknown>).filter(
        (e): e is [string, OpContract] => typeof e[1] === 'object' && e[1] !== null && 'body' in e[1],
      ),
    ] as const,
)
/**
 * The expected path comes from the contract entry itself, while the client takes its own from
 * contract/paths, so a difference between the two shows up.
 */
const calls = entries.flatMap(([mod, ops]) => ops.map(([name, op]) => [mod, name, op.path] as const))

let sent: HttpRequest[] = []
afterEach(() => setHttpAdapter(null))

/**
 * The HTTP status stays 200 even for a refusal; success or failure lies in the envelope's `code`
 * alone.
 */
function answer(text: string) {
  sent = []
  setHttpAdapter(async (req) => {
    sent.push(req)
    return { status: 200, header: () => null, text }
  })
}

describe('server operations', () => {
  it("each api/ module offers exactly its contract module's operations, and none of another's", () => {
    for (const [mod, ops] of entries)
      expect(Object.keys(client[mod]).sort(), mod).toEqual(ops.map(([n]) => n).sort())
    expect(Object.keys(client).sort()).toEqual(Object.keys(contract).sort())
  })

  it("each posts its fields to its entry's path, in both forms", async () => {
    const fields = { id: 7, p: 1 }
    for (const [mod, name, path] of calls) {
      for (const form of ['screen', 'settling'] as const) {
        answer('{"code":1,"msg":"","data":null}')
        const fn = client[mod][name]
        const answered = await (form === 'screen' ? fn(fields) : fn.try(fields))
        const what = `${mod}.${name} (${form})`
        expect(answered, what).toEqual({ code: 1, msg: '', data: null })
        // Comparing the whole list also catches a request sent twice or not at all.
        expect(
          sent.map((r) => [r.method, r.url]),
          what,
        ).toEqual([['POST', '/api/' + path]])
        expect(JSON.parse(sent[0].body!), what).toEqual(fields)
      }
    }
    // With no entries found, the loop above would pass without checking anything.
    expect(calls.length).toBeGreaterThan(0)
  })

  it('the settling form answers undefined after a failure, which the other form never answers', async () => {
    answer('{"code":0,"msg":"订单不存在","data":null}')
    expect(await order_.order_detail.try({ order_id: 1 })).toBeUndefined()
    let settled = false
    void order_.order_detail({ order_id: 1 }).then(() => (settled = true))
    // Lets the promise callbacks already queued run, so that a call that did fulfil would have set
    // `settled` by now.
    await flushPromises()
    expect(settled).toBe(false)
  })

  it('takes its path from the entry of its name only', () => {
    expect(typeof operation<typeof order.getwuliu>(orderPaths.getwuliu)).toBe('function')
    // @ts-expect-error the path of another entry
    expect(typeof operation<typeof order.getwuliu>(orderPaths.getkuaidi)).toBe('function')
  })
})
