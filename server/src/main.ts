import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { demoUsers } from './db/demo.ts'
import { dialectOf } from './db/dialect.ts'
import { databaseTarget, redisPrefix, redisUrl, serverSettings } from './settings.ts'
import { prepareStoredPictures } from './modules/catalogue/pictures.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const settings = serverSettings(process.env)
const { host, port } = settings
const dataDir = resolve(process.env.DATA_DIR || './data')
const clientDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'app', 'dist')
mkdirSync(dataDir, { recursive: true })

const app = await buildServer({
  db: databaseTarget(process.env, dataDir),
  redis: redisUrl(process.env),
  redisPrefix: redisPrefix(process.env),
  dataDir,
  sandbox: settings.sandbox.on,
  staticDir: existsSync(clientDir) ? clientDir : undefined,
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
// the kinds only: the addresses may carry passwords
console.log(
  `data in ${dialectOf(app.db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}, shared state ${app.shared.kind === 'redis' ? 'in Redis' : 'in this process'}`,
)
const users = await app.db
  .selectFrom('users')
  .select(['id', 'nickname', 'mobile'])
  .where('deleted_at', 'is', null)
  .orderBy('id')
  .execute()
const demo = users.filter((u) => demoUsers.some((d) => d.id === u.id))
if (demo.length) {
  console.log('demo accounts (nickname, phone, user id):')
  for (const u of demo) console.log(`  ${u.nickname}  ${u.mobile ?? ''}  ${u.id}`)
}

// pictures stored before copies were made get them, in the background: until then they are drawn as they are
const sweep = new AbortController()
const swept = prepareStoredPictures(app.serverOptions.uploadsDir, app.log, sweep.signal).catch((err) =>
  app.log.error(err),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // the picture being processed is finished, so no lock is left behind
    sweep.abort()
    swept.then(() => app.close()).then(() => process.exit(0))
  })
}
