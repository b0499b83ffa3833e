/*
 * Checks that /healthz reports only that the process serves, while /readyz also needs the database
 * and the shared state. Failures are made by closing the real database or by swapping in a ping
 * that rejects or hangs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { memoryState, type SharedState } from '../shared/index.ts'
import { makeTestServer, type TestServer } from '../../test/testing.ts'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  // Cleared because the last tests build their own server and never set `t`; otherwise the hook
  // would close the earlier one again.
  t = undefined
})

const get = (s: TestServer, url: string) => s.app.inject({ method: 'GET', url })

describe('health and readiness', () => {
  it('answers 200 to both while the database and the shared state answer', async () => {
    t = await makeTestServer()
    expect((await get(t, '/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get(t, '/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok', shared: 'ok' })
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready once the database is gone, while it still serves', async () => {
    t = await makeTestServer()
    // The ping now rejects, which counts as down; /healthz never queries the database.
    await t.db.destroy()
    const ready = await get(t, '/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable', database: 'down', shared: 'ok' })
    expect((await get(t, '/healthz')).statusCode).toBe(200)
  })

  // A rejection is turned into false at once, while a ping that hangs is ended only by the timer.
  it.each([
    ['refuses', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('is not ready while the shared state (Redis) %s', async (_, ping) => {
    const shared: SharedState = { ...memoryState(), ping }
    // 100 ms replaces the default wait of 2000, keeping the hanging case short.
    const app = await buildServer({ shared, readyWaitMs: 100 })
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toMatchObject({ database: 'ok', shared: 'down' })
    } finally {
      await app.close()
    }
  })
})
