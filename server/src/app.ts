import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Socket } from 'node:net'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { systemClock, type Clock } from './clock.ts'
import { openDatabase, prepareDatabase } from './db/index.ts'
import { isPostgresUrl } from './db/dialect.ts'
import type { DB } from './db/types.ts'
import { MSG_UNKNOWN_OP, fail } from './http/envelope.ts'
import { answerFailuresAsEnvelopes } from './http/errors.ts'
import { registerOp, type Op } from './http/op.ts'
import { originOf, ownCopiesSrcset } from './http/public-url.ts'
import { MAX_PICTURE_BYTES, isUploadOrCopy } from '#contract/pictures.ts'
import { sharedLimiter, type RateLimiter, type RateLimiterFactory } from './http/rate-limit.ts'
import { securityHeaders } from './http/security-headers.ts'
import { healthRoutes } from './http/health.ts'
import { countImSockets, metrics } from './metrics.ts'
import { imService } from './im/service.ts'
import { serveClient } from './static-files.ts'
import { clientPages } from './client-page.ts'
import { pageCarriers } from './modules/market/page-data.ts'
import type { Ports } from './ports.ts'
import { openSharedState, type SharedState } from './shared/index.ts'
import type { SandboxPart } from './sandbox/part.ts'
import {
  kefuQrSetting,
  orderWindows,
  paySettings,
  sweepInterval,
  type OrderWindows,
  type PaySettings,
} from './settings.ts'

export interface ServerOptions {
  /** a SQLite file, ':memory:' (default), or a postgres:// address */
  db?: string
  /** uploads etc.; a temporary folder when absent */
  dataDir?: string
  clock?: Clock
  /** sandbox endpoints on (default true) */
  sandbox?: boolean
  /** the built client (e.g. app/dist), served with a single-page fallback */
  staticDir?: string
  /** the built staff console (e.g. admin/dist), served at /admin */
  adminDir?: string
  logger?: boolean
  /** seed demo data into a fresh database (default false) */
  seed?: boolean
  /** check every answer against its contract entry (default: under tests) */
  checkAnswers?: boolean
  /** stand-ins for the outside services, over the sandbox's (a test's doubles) */
  ports?: Ports
  /** the origin clients reach this server at (pictures' addresses); default: the listen address */
  publicUrl?: string
  /** code requests per client address and in all, each per hour */
  smsLimits?: { perAddress?: number; total?: number }
  /** where request counts are kept (default: the shared state, so every process counts together) */
  rateLimiter?: RateLimiterFactory
  /** Fastify's trustProxy: whose X-Forwarded-For names the client (default: nobody's) */
  trustProxy?: boolean | number | string
  /** origins the web view may show beyond this server's (the client's allow-list) */
  frameOrigins?: string[]
  /** merchant settings of the payment provider (default: from the environment) */
  pay?: PaySettings
  /** ms between runs of the order deadline sweep; 0 none (default from the environment, 30 s) */
  sweepMs?: number
  /** the customer-service QR-code picture (default from the environment) */
  kefuQr?: string
  /** how long an order waits for payment, receipt and refund answers (default from the environment) */
  orderWindows?: OrderWindows
  /** redis:// address of the state several processes share; without it this process keeps its own */
  redis?: string
  /** what this deployment's keys and channels in that Redis begin with (default "pjl:") */
  redisPrefix?: string
  /** state shared with other servers, made by the caller (tests); the server does not close it */
  shared?: SharedState
  /** a request whose body stops arriving for this long is dropped (default 20 s) */
  bodyIdleMs?: number
  /** how long /readyz waits for the database and the shared state (default 2 s) */
  readyWaitMs?: number
}

export interface ResolvedOptions {
  db: string
  dataDir: string
  uploadsDir: string
  clock: Clock
  sandbox: boolean
  staticDir?: string
  adminDir?: string
  logger: boolean
  seed: boolean
  checkAnswers: boolean
  /** an origin, or "" when none is set */
  publicUrl: string
  pay: PaySettings
  sweepMs: number
  kefuQr: string
  orderWindows: OrderWindows
}

export const SMS_PER_ADDRESS_PER_HOUR = 10
export const SMS_TOTAL_PER_HOUR = 300
const HOUR_MS = 3600_000
/** a request whose body stops arriving this long is dropped; a line still sending never waits so long */
export const BODY_IDLE_MS = 20_000

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    ports: Ports
    shared: SharedState
    serverOptions: ResolvedOptions
    rateLimits: { sms: { perAddress: RateLimiter; total: RateLimiter } }
  }
}

const here = dirname(fileURLToPath(import.meta.url))

/** GETs under these prefixes never fall back to the client's index.html */
const NO_FALLBACK = [
  '/api',
  '/uploads',
  '/addons',
  '/sandbox',
  '/im',
  '/index/index',
  '/assets',
  '/pay',
  '/admin',
]

const isLoopback = (ip: string | undefined) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
/** a reverse proxy on this machine makes every request look local: the sandbox takes none through one */
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

function codeFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => join(dir, f))
}

/**
 * Every file of `modules/<name>/` may default-export an array of operations (`defineOp`) and/or
 * export `routes`, a Fastify plugin for non-operation endpoints. Files with neither are helpers.
 */
async function loadModules(dir: string): Promise<{ ops: Op[]; routes: FastifyPluginAsync[] }> {
  const ops: Op[] = []
  const routes: FastifyPluginAsync[] = []
  if (!existsSync(dir)) return { ops, routes }
  for (const name of readdirSync(dir).sort()) {
    const sub = join(dir, name)
    if (!statSync(sub).isDirectory()) continue
    for (const file of codeFiles(sub)) {
      const mod = await import(pathToFileURL(file).href)
      if (Array.isArray(mod.default)) ops.push(...(mod.default as Op[]))
      if (typeof mod.routes === 'function') routes.push(mod.routes)
    }
  }
  return { ops, routes }
}

/** Every file of `sandbox/` default-exports a part: the ports it stands in for and its own routes. */
async function loadSandbox(dir: string, app: FastifyInstance): Promise<SandboxPart[]> {
  const parts: SandboxPart[] = []
  for (const file of codeFiles(dir)) {
    const mod = await import(pathToFileURL(file).href)
    if (typeof mod.default === 'function')
      parts.push(
        mod.default({
          db: app.db,
          clock: app.clock,
          log: app.log,
          pay: app.serverOptions.pay,
          shared: app.shared,
        }),
      )
  }
  return parts
}

/** Requests that never end, and how long each one took. */
function watchRequests(app: FastifyInstance, bodyIdleMs: number) {
  // injected requests (tests) have no real socket
  const idle = (req: FastifyRequest, ms: number) => {
    const socket = req.raw.socket as Partial<Socket> | undefined
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms)
  }
  app.addHook('onRequest', async (req) => {
    // the headers are in; the body must keep arriving (a WebSocket clears this on its upgrade)
    idle(req, bodyIdleMs)
  })
  app.addHook('preHandler', async (req) => {
    // the body is in, except a multipart one, which its handler reads under the same watch
    if (!req.isMultipart()) idle(req, 0)
  })
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  app.addHook('onSend', async (_req, reply) => {
    // a connection answered while closing ends with its answer
    if (draining) reply.header('connection', 'close')
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url
    // sockets and streams last as long as they are open
    if (route === '/im' || route === '/sandbox/push/stream') return
    metrics.requestDuration.observe(
      {
        operation: route ?? (reply.statusCode === 404 ? 'unmatched' : 'page'),
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
  })
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const ownTmp = opts.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'pjl-data-'))
  const dataDir = resolve(opts.dataDir ?? ownTmp!)
  const options: ResolvedOptions = {
    db: opts.db ?? ':memory:',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    clock: opts.clock ?? systemClock,
    sandbox: opts.sandbox ?? true,
    staticDir: opts.staticDir ? resolve(opts.staticDir) : undefined,
    adminDir: opts.adminDir ? resolve(opts.adminDir) : undefined,
    logger: opts.logger ?? false,
    seed: opts.seed ?? false,
    checkAnswers: opts.checkAnswers ?? process.env.NODE_ENV === 'test',
    publicUrl: opts.publicUrl ? originOf(opts.publicUrl) : '',
    pay: opts.pay ?? paySettings(),
    sweepMs: opts.sweepMs ?? sweepInterval(),
    kefuQr: opts.kefuQr ?? kefuQrSetting(),
    orderWindows: opts.orderWindows ?? orderWindows(),
  }
  mkdirSync(options.uploadsDir, { recursive: true })

  const shared = opts.shared ?? (await openSharedState(opts.redis, opts.redisPrefix))
  const db = openDatabase(
    options.db === ':memory:' || isPostgresUrl(options.db) ? options.db : resolve(options.db),
  )
  try {
    await prepareDatabase(db, { clock: options.clock, dataDir }, options.seed)
  } catch (err) {
    await db.destroy()
    if (!opts.shared) await shared.close()
    throw err
  }

  const app = Fastify({
    logger: options.logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
    // while closing, a request that still arrives is served (the database stays open until the
    // connections have ended) rather than answered 503, which a proxy would not send elsewhere
    return503OnClosing: false,
    // a hop count trusts that many proxies in front, counted from this server
    trustProxy:
      typeof opts.trustProxy === 'number'
        ? (_addr: string, hop: number) => hop < (opts.trustProxy as number)
        : (opts.trustProxy ?? false),
  })
  app.decorate('db', db)
  app.decorate('shared', shared)
  app.decorate('clock', options.clock)
  app.decorate('serverOptions', options)
  const limiter = opts.rateLimiter ?? sharedLimiter(shared.counters)
  app.decorate('rateLimits', {
    sms: {
      perAddress: limiter('sms-address', {
        max: opts.smsLimits?.perAddress ?? SMS_PER_ADDRESS_PER_HOUR,
        windowMs: HOUR_MS,
      }),
      total: limiter('sms-total', { max: opts.smsLimits?.total ?? SMS_TOTAL_PER_HOUR, windowMs: HOUR_MS }),
    },
  })
  app.addHook('onClose', async () => {
    await db.destroy()
    if (!opts.shared) await shared.close()
    if (ownTmp) rmSync(ownTmp, { recursive: true, force: true })
  })

  answerFailuresAsEnvelopes(app)
  watchRequests(app, opts.bodyIdleMs ?? BODY_IDLE_MS)
  await healthRoutes(app, { waitMs: opts.readyWaitMs })
  // a QR picture kept elsewhere is shown and downloaded from there
  const pictureOrigins = /^https?:\/\//.test(options.kefuQr) ? [originOf(options.kefuQr)] : []
  await securityHeaders(app, { frameOrigins: (opts.frameOrigins ?? []).map(originOf), pictureOrigins })

  // the IM service closes its sockets itself, with the code that sends their clients elsewhere
  await app.register(fastifyWebsocket, { preClose: (done: () => void) => done() })
  const uncount = countImSockets(() => app.websocketServer.clients.size)
  app.addHook('onClose', async () => void uncount())
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  })

  // pictures; @fastify/static refuses paths that leave the root
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    index: false,
    maxAge: '7d',
    // files on their way in and the locks of the picture sweep
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // an upload and its copies never change at their address (the sweep strips an old one once)
      if (isUploadOrCopy('/uploads' + path.slice(options.uploadsDir.length)))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })

  const indexHtml = options.staticDir && join(options.staticDir, 'index.html')
  await serveClient(app, options.staticDir)
  const pages = options.staticDir
    ? clientPages(options.staticDir, db, app.log, pageCarriers, (url) => ownCopiesSrcset(app, url))
    : undefined

  // an async handler that answers a value: returning the reply (or sendFile's stream) adds a close
  // listener to the response for each hand-over, past Node's warning limit on the fallback's path
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!
    const reserved = NO_FALLBACK.some((p) => path === p || path.startsWith(p + '/'))
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved && pages && existsSync(indexHtml!)) {
      const page = await pages(path, req.query as Record<string, string>, req.headers['accept-encoding'])
      // the page may carry data: asked for again each time, and the same only when its bytes are
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', page.etag)
      const known = String(req.headers['if-none-match'] ?? '').split(',')
      if (known.some((t) => t.trim() === page.etag)) {
        reply.code(304)
        return ''
      }
      if (page.encoding) reply.header('content-encoding', page.encoding)
      reply.type('text/html; charset=utf-8')
      return page.body
    }
    reply.code(404)
    return fail(MSG_UNKNOWN_OP)
  })

  const sandbox = options.sandbox ? await loadSandbox(join(here, 'sandbox'), app) : []
  app.decorate('ports', Object.assign({}, ...sandbox.map((p) => p.ports), opts.ports) as Ports)

  const { ops, routes } = await loadModules(join(here, 'modules'))
  for (const op of ops) registerOp(app, op)
  for (const plugin of routes) await app.register(plugin)
  await app.register(imService)

  if (sandbox.length) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress) || PROXY_HEADERS.some((h) => h in req.headers))
          return reply.code(403).send(fail('仅限本机访问'))
      })
      for (const part of sandbox) if (part.routes) await scope.register(part.routes)
    })
  }

  return app
}
