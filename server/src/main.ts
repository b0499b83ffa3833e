import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { demoUsers } from './db/demo.ts'
import { dialectOf } from './db/dialect.ts'
import { startMetricsServer } from './metrics.ts'
import { databaseTarget, redisPrefix, redisUrl, serverSettings } from './settings.ts'
import { prepareStoredPictures } from './modules/catalogue/pictures.ts'
import { liveUsersIn } from './modules/user/users.repo.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const settings = serverSettings(process.env)
const { host, port } = settings
const dataDir = resolve(process.env.DATA_DIR || './data')
const clientDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'app', 'dist')
const consoleDir = process.env.ADMIN_DIR ? resolve(process.env.ADMIN_DIR) : join(root, 'admin', 'dist')
mkdirSync(dataDir, { recursive: true })
// the development merchant key is in this repository: without the sandbox, payment notices signed
// with it would be believed
if (!settings.sandbox.on && !process.env.PAY_KEY) {
  console.error('PAY_KEY must be set when the sandbox is off: the built-in development key is public')
  process.exit(1)
}

const app = await buildServer({
  db: databaseTarget(process.env, dataDir),
  redis: redisUrl(process.env),
  redisPrefix: redisPrefix(process.env),
  dataDir,
  sandbox: settings.sandbox.on,
  staticDir: existsSync(clientDir) ? clientDir : undefined,
  adminDir: existsSync(consoleDir) ? consoleDir : undefined,
  logger: true,
  seed: true,
  publicUrl: settings.publicUrl,
  smsLimits: settings.smsLimits,
  trustProxy: settings.trustProxy,
  frameOrigins: settings.frameOrigins,
})
if (settings.sandbox.warning) app.log.warn(settings.sandbox.warning)
await app.listen({ port, host })
const address = app.server.address()
const realPort = typeof address === 'object' && address ? address.port : port
console.log(`配件狸 stand-in listening on http://${host}:${realPort}`)
if (app.serverOptions.adminDir)
  console.log(
    `staff console at http://${host}:${realPort}/admin (a member: npm run admin -- add-staff NAME ROLE)`,
  )
// the kinds only: the addresses may carry passwords
console.log(
  `data in ${dialectOf(app.db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}, shared state ${app.shared.kind === 'redis' ? 'in Redis' : 'in this process'}`,
)
const demo = await liveUsersIn(
  app.db,
  demoUsers.map((d) => d.id),
)
if (demo.length) {
  console.log('demo accounts (nickname, phone, user id):')
  for (const u of demo) console.log(`  ${u.nickname}  ${u.mobile ?? ''}  ${u.id}`)
}

const metricsServer = settings.metrics
  ? await startMetricsServer(settings.metrics.host, settings.metrics.port)
  : undefined
if (metricsServer) {
  const a = metricsServer.address()
  console.log(
    `metrics on http://${settings.metrics!.host}:${typeof a === 'object' && a ? a.port : ''}/metrics`,
  )
}

// pictures stored before copies were made get them, in the background: until then they are drawn as they are
const sweep = new AbortController()
const swept = prepareStoredPictures(app.serverOptions.uploadsDir, app.log, sweep.signal).catch((err) =>
  app.log.error(err),
)

// SIGTERM (a restart): no new connection, the requests in flight answered, chat clients sent to
// another process, then exit; never later than STOP_WITHIN_MS. A second signal stops at once.
const STOP_WITHIN_MS = 9_000
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    app.log.info(`${signal}: finishing the requests in flight, then stopping`)
    setTimeout(() => {
      app.log.warn('requests still open: stopping without them')
      process.exit(1)
    }, STOP_WITHIN_MS).unref()
    metricsServer?.close()
    // the picture being processed is finished, so no lock is left behind
    sweep.abort()
    Promise.all([swept, app.close()]).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'stopping failed')
        process.exit(1)
      },
    )
  })
}
