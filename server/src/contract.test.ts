import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { op, operations } from '#contract/index.ts'
import { makeTestServer, type TestServer } from '../test/testing.ts'
import { defineOp, routeOf } from './http/op.ts'

// Operations the contract holds for the client but no module serves yet. Work that serves one
// removes it here; the list must match the server exactly.
const notServedYet: string[] = []

/**
 * The POST routes of the route tree as printed: a route that extends another's path
 * (address/address_info under address/address) is printed as a child holding only the rest.
 */
function postRoutes(tree: string): Set<string> {
  const routes = new Set<string>()
  const parents: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    const path = (depth ? parents[depth - 1]! : '') + m[2]!
    parents.length = depth
    parents.push(path)
    if (path.startsWith('/api/') && m[3]?.split(', ').includes('POST')) routes.add(path)
  }
  return routes
}

let t: TestServer
let served: Set<string>
beforeAll(async () => {
  t = await makeTestServer()
  await t.app.ready()
  served = postRoutes(t.app.printRoutes({ commonPrefix: false }))
})
afterAll(() => t.close())

describe('the operation contract', () => {
  it('names each path once', () => {
    const paths = operations.map((o) => o.path.replace(/^\/+/, ''))
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('is served route for route, except the operations not served yet', () => {
    const routes = new Set(operations.map((o) => routeOf(o.path)))
    expect(
      [...served].filter((r) => !routes.has(r)),
      'routes without a contract entry',
    ).toEqual([])
    const missing = operations.filter((o) => !served.has(routeOf(o.path))).map((o) => o.path)
    expect(missing.sort()).toEqual([...notServedYet].sort())
  })
})

describe('the answer check', () => {
  it('fails loudly when a handler answers something its entry does not allow', async () => {
    const entry = op({
      path: 'test/drift',
      auth: 'none',
      body: z.object({}),
      data: z.object({ price: z.string() }),
    })
    // a handler that escaped the type check, as a cast or an `any` row would let it
    const drifting = defineOp(entry, () => ({ price: 12 }) as unknown as { price: string })
    const s = await makeTestServer({ ops: [drifting] })
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await s.call('test/drift')
    expect(r.status).toBe(500)
    expect(r.msg).toContain('data.price')
    expect(printed).toHaveBeenCalledWith(r.msg)
    printed.mockRestore()
    await s.close()
  })
})
