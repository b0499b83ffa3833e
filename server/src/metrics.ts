// What an operator watches, in Prometheus' text format, on a port of its own (METRICS_PORT), never
// the public one. One registry per process: every server built in it counts into the same metrics,
// and the gauges ask each of them when they are read.
import { createServer, type Server } from 'node:http'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()
const registers = [registry]

type Source<T> = Set<() => T>
const imSources: Source<number> = new Set()
const owedSources: Source<Promise<Record<string, number>>> = new Set()
const lagSources: Source<Promise<number>> = new Set()

function add<T>(set: Source<T>, fn: () => T): () => void {
  set.add(fn)
  return () => set.delete(fn)
}

/** Counts this server's open IM sockets into `pjl_im_sockets`; answers the function that stops it. */
export const countImSockets = (fn: () => number) => add(imSources, fn)

/** Reports how far past its deadline the most overdue order not yet handled is, in ms, into `pjl_order_sweep_lag_seconds`. */
export const countSweepLag = (fn: () => Promise<number>) => add(lagSources, fn)

/** Counts refunds still owed, by payment state, into `pjl_refunds_owed`; answers the function that stops it. */
export const countRefundsOwed = (fn: () => Promise<Record<string, number>>) => add(owedSources, fn)

export const metrics = {
  requestDuration: new Histogram({
    name: 'pjl_http_request_duration_seconds',
    help: 'time to answer a request, per operation (route) and HTTP status',
    labelNames: ['operation', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  imSockets: new Gauge({
    name: 'pjl_im_sockets',
    help: 'open IM sockets',
    registers,
    collect() {
      let n = 0
      for (const fn of imSources) n += fn()
      this.set(n)
    },
  }),
  imMessages: new Counter({
    name: 'pjl_im_messages_total',
    help: 'chat messages stored, by type',
    labelNames: ['type'] as const,
    registers,
  }),
  orderTransitions: new Counter({
    name: 'pjl_order_transitions_total',
    help: 'order status changes, from one status to another',
    labelNames: ['from', 'to'] as const,
    registers,
  }),
  sweepLag: new Gauge({
    name: 'pjl_order_sweep_lag_seconds',
    help: 'how long past its deadline the most overdue order still waiting for the sweep is (0: none)',
    registers,
    async collect() {
      let ms = 0
      for (const fn of lagSources) ms = Math.max(ms, await fn())
      this.set(ms / 1000)
    },
  }),
  sweepLastRun: new Gauge({
    name: 'pjl_order_sweep_last_run_timestamp_seconds',
    help: 'when the timed deadline sweep last finished without error',
    registers,
  }),
  refundsOwed: new Gauge({
    name: 'pjl_refunds_owed',
    help: 'payments still to be paid back: refunding (tried by the sweep), manual (left to staff)',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const total: Record<string, number> = { refunding: 0, manual: 0 }
      for (const fn of owedSources)
        for (const [state, n] of Object.entries(await fn())) total[state] = (total[state] ?? 0) + n
      for (const [state, n] of Object.entries(total)) this.set({ state }, n)
    },
  }),
  refundAttempts: new Counter({
    name: 'pjl_refund_attempts_total',
    help: 'refunds asked of the payment provider: paid, refused, manual (refused once too often)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  rateLimitRefusals: new Counter({
    name: 'pjl_rate_limit_refusals_total',
    help: 'requests refused by a rate limit',
    labelNames: ['limit'] as const,
    registers,
  }),
  rateLimitFallbacks: new Counter({
    name: 'pjl_rate_limit_fallbacks_total',
    help: 'rate-limit counts kept in this process because the shared state (Redis) did not answer',
    labelNames: ['limit'] as const,
    registers,
  }),
}

let defaults = false

/** Serves `/metrics` on its own address; also counts the process's own figures (memory, event loop). */
export async function startMetricsServer(host: string, port: number): Promise<Server> {
  if (!defaults) collectDefaultMetrics({ register: registry, prefix: 'pjl_' })
  defaults = true
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`# ${err.message}\n`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
