// Test support: answers server operations from a table instead of the network.
import { setHttpAdapter, type HttpRequest } from '@/kit/http'

export type FakeRoute = (body: any) => unknown | Promise<unknown>

export interface FakeApi {
  /** Every request sent, in order: the operation path and the parsed body. */
  calls: { path: string; body: any }[]
  callsTo(path: string): any[]
  /** The operation paths sent, in order. */
  paths(): string[]
  /** The body of the latest call to `path`. */
  last(path: string): any
  /** Forgets the calls sent so far. */
  clear(): void
  /** Replaces or adds an operation's answer (`data` of a success envelope). */
  on(path: string, route: FakeRoute): void
  /** The next call to `path` gets this failure envelope instead. */
  failNext(path: string, msg: string): void
  /** The next call to `path` gets no answer, as when the network drops. */
  dropNext(path: string): void
  restore(): void
}

/**
 * Installs a fake transport; a route answers `data`, a route that throws an Error answers a
 * failure with its message, and unknown operations answer a failure.
 */
export function fakeApi(routes: Record<string, FakeRoute> = {}): FakeApi {
  const table = new Map(Object.entries(routes))
  const failures = new Map<string, string>()
  const drops = new Set<string>()
  const calls: { path: string; body: any }[] = []
  const reply = (env: unknown) => ({ status: 200, header: () => null, text: JSON.stringify(env) })
  const fail = (msg: string) => reply({ code: 0, msg, data: null })
  setHttpAdapter(async (req: HttpRequest) => {
    const path = req.url.replace(/^.*?\/api\//, '').split('?')[0]
    const body = req.body ? JSON.parse(req.body) : {}
    calls.push({ path, body })
    if (drops.delete(path)) throw new TypeError('Failed to fetch')
    const failure = failures.get(path)
    if (failure !== undefined) {
      failures.delete(path)
      return fail(failure)
    }
    const route = table.get(path)
    if (!route) return fail(`no fake for ${path}`)
    try {
      return reply({ code: 1, msg: 'ok', data: (await route(body)) ?? null })
    } catch (e) {
      return fail((e as Error).message)
    }
  })
  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
    paths: () => calls.map((c) => c.path),
    last: (path) => [...calls].reverse().find((c) => c.path === path)?.body,
    clear: () => void (calls.length = 0),
    on: (path, route) => void table.set(path, route),
    failNext: (path, msg) => void failures.set(path, msg),
    dropNext: (path) => void drops.add(path),
    restore: () => setHttpAdapter(null),
  }
}
