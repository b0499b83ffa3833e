import type { FastifyInstance } from 'fastify'
import { pingDatabase } from './health.repo.ts'

// For the proxy, the process manager and the operator: /healthz says the process serves, /readyz
// that it can do its work — the database and the shared state (Redis, when set) answer.

/** how long a check waits for its answer */
export const CHECK_WAIT_MS = 2000

function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  return Promise.race([work.then(() => true), late])
    .catch(() => false)
    .finally(() => clearTimeout(timer))
}

export async function healthRoutes(app: FastifyInstance, opts: { waitMs?: number } = {}) {
  const wait = opts.waitMs ?? CHECK_WAIT_MS
  const noStore = { 'cache-control': 'no-store' }

  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    const [database, shared] = await Promise.all([
      within(pingDatabase(app.db), wait),
      within(app.shared.ping(), wait),
    ])
    const checks = { database: database ? 'ok' : 'down', shared: shared ? 'ok' : 'down' }
    const ready = database && shared
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ok' : 'unavailable', ...checks })
  })
}
