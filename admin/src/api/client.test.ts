/*
 * Replaces the global `fetch` with canned answers, so `request` runs here without a server. The
 * first suite looks at both ends of a call: the URL and headers passed to `fetch`, and the value
 * or `ApiError` that comes back. The second sends nothing: it reads index.ts as text and compares
 * the calls written there with `adminRoutes`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminRoutes } from '@contract/admin'
import { ApiError, onSessionEnded, request, setCsrf } from './client'

// What every call of the console does: the CSRF token on a change, the server's message on a failure,
// and a 401 telling the console the session is over.

const answer = (status: number, body: unknown) =>
  vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  )

// The token lives in a module variable of client.ts, so without the reset it would leak into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  setCsrf('')
})

describe('request', () => {
  it('sends the CSRF token on a change, never on a read, and unwraps the envelope', async () => {
    // `answer` builds a new Response per call, which matters here: a body can be read only once
    // and this test calls twice.
    const fetch = answer(200, { code: 1, msg: '操作成功', data: { ok: true } })
    vi.stubGlobal('fetch', fetch)
    setCsrf('t0ken')
    expect(await request('GET', '/admin/api/audit', { query: { page: 2, q: '', staff: undefined } })).toEqual(
      { ok: true },
    )
    await request('POST', '/admin/api/interventions/3/take', { body: {} })
    const [[readUrl, read], [, change]] = fetch.mock.calls as unknown as [string, RequestInit][]
    expect(readUrl).toBe('/admin/api/audit?page=2')
    // No content type either, since a read passes no body.
    expect(read.headers).toEqual({})
    expect(change.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 't0ken' })
    expect(change.credentials).toBe('same-origin')
  })

  it.each([
    ['a refusal', answer(200, { code: 0, msg: '该申请已处理', data: null }), '该申请已处理', 200],
    [
      'a forbidden role',
      answer(403, { code: 0, msg: '没有权限进行此操作', data: null }),
      '没有权限进行此操作',
      403,
    ],
    [
      'a page that is not JSON',
      vi.fn(async () => new Response('<html>', { status: 502 })),
      '服务器暂时不可用（502），请稍后重试',
      502,
    ],
    [
      'no network',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
      '网络错误，请检查网络后重试',
      0,
    ],
  ])('fails with the message of %s', async (_name, fetch, msg, status) => {
    vi.stubGlobal('fetch', fetch)
    const err = (await request('POST', '/admin/api/x', { body: {} }).catch((e) => e)) as ApiError
    expect(err).toBeInstanceOf(ApiError)
    // The first row is HTTP 200 and still fails: the envelope's `code` decides, not the status
    // alone. Status 0 means no answer arrived.
    expect([err.message, err.status]).toEqual([msg, status])
  })

  it('tells the console when the session is over', async () => {
    vi.stubGlobal('fetch', answer(401, { code: 0, msg: '长时间未操作，请重新登录', data: null }))
    const heard: string[] = []
    const stop = onSessionEnded((m) => heard.push(m))
    await expect(request('GET', '/admin/api/users')).rejects.toThrow('长时间未操作，请重新登录')
    stop()
    expect(heard).toEqual(['长时间未操作，请重新登录'])
  })
})

describe('the console’s calls', () => {
  it('are the contract’s routes, each called with its method', () => {
    const text = readFileSync(join(import.meta.dirname, 'index.ts'), 'utf8')
    // Only this spelling is recognised: a quoted method, then the path in single quotes or
    // backticks, with the parameter named exactly `id`. A path `/admin/api/staff/${id}/reset`
    // called with POST becomes "POST /admin/api/staff/:id/reset".
    const called = [...text.matchAll(/request<[^(]*>\(\s*'(\w+)',\s*[`']([^`']+)[`']/g)].map(
      ([, method, path]) => `${method} ${path!.replace(/\$\{id\}/, ':id')}`,
    )
    const routes = Object.values(adminRoutes).map((r) => `${r.method} ${r.path}`)
    // Sorting makes the order irrelevant, but duplicates count: a route called by two functions
    // fails as surely as one left out.
    expect(called.sort()).toEqual(routes.sort())
  })
})
