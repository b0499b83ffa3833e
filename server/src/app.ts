import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { systemClock, type Clock } from './clock.ts'
import { migrate, openDatabase, runSeeds } from './db/index.ts'
import type { DB } from './db/types.ts'
import { userFromToken } from './auth.ts'
import { imService } from './im/service.ts'
import { serveClient } from './static-files.ts'
import {
  Fail,
  MSG_NOT_LOGGED_IN,
  MSG_SERVER_ERROR,
  MSG_UNKNOWN_OP,
  fail,
  isEnvelope,
  ok,
  zhError,
  zodMessage,
  type Op,
} from './envelope.ts'

export interface ServerOptions {
  /** file path or ':memory:' (default) */
  db?: string
  /** uploads etc.; a temporary folder when absent */
  dataDir?: string
  clock?: Clock
  /** sandbox endpoints on (default true) */
  sandbox?: boolean
  /** the built client (e.g. app/dist), served with a single-page fallback */
  staticDir?: string
  logger?: boolean
  /** seed demo data into a fresh database (default false) */
  seed?: boolean
}

export interface ResolvedOptions {
  db: string
  dataDir: string
  uploadsDir: string
  clock: Clock
  sandbox: boolean
  staticDir?: string
  logger: boolean
  seed: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    serverOptions: ResolvedOptions
  }
}

const here = dirname(fileURLToPath(import.meta.url))

/** GETs under these prefixes never fall back to the client's index.html */
const NO_FALLBACK = ['/api', '/uploads', '/addons', '/sandbox', '/im', '/index/index', '/assets']

const isLoopback = (ip: string | undefined) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'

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

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

/** Serves one operation at POST /api/<path>: login check, body validation, envelope. */
export function registerOp(app: FastifyInstance, op: Op): void {
  const { db, clock } = app
  app.post(`/api/${op.path}`, async (req, reply) => {
    let user = null
    if (op.auth !== 'none') {
      const check = await userFromToken(db, headerText(req.headers.token), clock)
      if (check?.renewed) reply.header('token', check.renewed)
      user = check?.user ?? null
    }
    if (op.auth === 'required' && !user) return fail(MSG_NOT_LOGGED_IN, 401)
    const parsed = op.body.safeParse(req.body ?? {}, { error: zhError })
    if (!parsed.success) return fail(zodMessage(parsed.error))
    const data = await op.handler({ db, clock, user, body: parsed.data, req, reply, app })
    return isEnvelope(data) ? data : ok(data ?? null)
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
    logger: opts.logger ?? false,
    seed: opts.seed ?? false,
  }
  mkdirSync(options.uploadsDir, { recursive: true })

  const db = openDatabase(options.db === ':memory:' ? ':memory:' : resolve(options.db))
  const { before } = await migrate(db)
  await runSeeds(db, { clock: options.clock, dataDir }, options.seed && before === 0)

  const app = Fastify({
    logger: options.logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  app.decorate('db', db)
  app.decorate('clock', options.clock)
  app.decorate('serverOptions', options)
  app.addHook('onClose', async () => {
    await db.destroy()
    if (ownTmp) rmSync(ownTmp, { recursive: true, force: true })
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Fail('请求内容不是有效的 JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Fail) {
      return reply.code(err.statusCode ?? 200).send(fail(err.message, err.code, err.data))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send(fail('不支持的请求格式，请发送 JSON'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return reply.code(413).send(fail('请求内容过大'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail('请求格式不正确'))
    }
    req.log.error({ err, url: req.url }, 'unexpected error')
    return reply.code(200).send(fail(MSG_SERVER_ERROR))
  })

  await app.register(fastifyWebsocket)
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })

  // pictures; @fastify/static refuses paths that leave the root
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    index: false,
    maxAge: '7d',
    // reply.sendFile is the client's (static-files.ts): the index.html fallback goes out compressed
    decorateReply: false,
  })

  const indexHtml = options.staticDir && join(options.staticDir, 'index.html')
  await serveClient(app, options.staticDir)

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const reserved = NO_FALLBACK.some((p) => path === p || path.startsWith(p + '/'))
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved && indexHtml && existsSync(indexHtml)) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', options.staticDir!, { cacheControl: false })
    }
    return reply.code(404).send(fail(MSG_UNKNOWN_OP))
  })

  const { ops, routes } = await loadModules(join(here, 'modules'))
  for (const op of ops) registerOp(app, op)
  for (const plugin of routes) await app.register(plugin)
  await app.register(imService)

  if (options.sandbox) {
    const sandbox = await Promise.all(
      codeFiles(join(here, 'sandbox')).map((f) => import(pathToFileURL(f).href)),
    )
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(fail('仅限本机访问'))
      })
      for (const mod of sandbox) if (typeof mod.default === 'function') await scope.register(mod.default)
    })
  }

  return app
}
