// The catalogue at marketplace size: 1,000,000 listings (CATALOGUE_LISTINGS: sizes, comma-separated)
// written in bulk on SQLite and on a throw-away PostgreSQL (CATALOGUE_DATABASES: sqlite,postgres;
// DATABASE_URL when set), then the server in its own process answers each paged list to 1 and to 50
// clients asking again as soon as they have an answer. Prints the plan of each list's queries, p50,
// p99 and answers a second, and the server's memory. Targets apply at 1,000,000.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql, type KyselyPlugin, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { startServer, type RunningServer } from '../e2e/harness.ts'
import { goodsList } from '../contract/market.ts'
import { openDatabase } from '../server/src/db/index.ts'
import type { DB } from '../server/src/db/types.ts'
import { countFeed, feedFilter, feedPage } from '../server/src/modules/market/feed.repo.ts'
import { browsedPage } from '../server/src/modules/user/own-lists.repo.ts'
import { seedCatalogue, type Seeded } from './catalogue-data.ts'
import { benchFigures } from './figures.ts'

/**
 * A size below FULL prints its measurements without judging them, so a quick small run cannot miss
 * a target.
 */
const SIZES = (process.env.CATALOGUE_LISTINGS ?? '1000000').split(',').map(Number)
const DATABASES = (process.env.CATALOGUE_DATABASES ?? 'sqlite,postgres').split(',')
const FULL = 1_000_000
/**
 * The order matters: run takes the first entry for the single client and the second for the crowd
 * of 50.
 */
const CLIENTS = [1, 50]
const WARM_MS = 1000
/**
 * The warm-up comes on top of this: at the default of 4, each load lasts 1000 + 4000 ms, and a
 * list gets two loads.
 */
const MEASURE_MS = Number(process.env.CATALOGUE_SECONDS ?? 4) * 1000
const P99_MS = 50
const PAGE1_RPS = 1000
const RSS_MB = 300

const { figure, misses } = benchFigures()

interface List {
  name: string
  path: string
  /**
   * A function because some values exist only after seeding, such as the id of the busiest seller.
   */
  body: (s: Seeded) => Record<string, unknown>
  /**
   * When set, load sends the seeded user's token; the other lists are asked for without one.
   */
  auth?: boolean
}
const LISTS: List[] = [
  { name: 'feed page 1', path: 'goods/goods_list', body: () => ({ p: 1, row: 10 }) },
  { name: 'feed page 50', path: 'goods/goods_list', body: () => ({ p: 50, row: 10 }) },
  {
    name: 'brand + category (奥迪, 大灯)',
    path: 'goods/goods_list',
    body: () => ({ car_brand_id: '1', parts_id: '5', p: 1, row: 10 }),
  },
  {
    name: 'keyword, 1 character (灯)',
    path: 'goods/goods_list',
    body: () => ({ detail: '灯', p: 1, row: 10 }),
  },
  {
    name: 'keyword, 2 characters (大灯)',
    path: 'goods/goods_list',
    body: () => ({ detail: '大灯', p: 1, row: 10 }),
  },
  {
    name: 'keyword, 4 characters (大灯总成)',
    path: 'goods/goods_list',
    body: () => ({ detail: '大灯总成', p: 1, row: 10 }),
  },
  {
    name: 'keyword, two words (a4l 大灯)',
    path: 'goods/goods_list',
    body: () => ({ detail: 'a4l 大灯', p: 1, row: 10 }),
  },
  { name: "a seller's page", path: 'goods/goods_list', body: (s) => ({ user_id: s.seller, p: 1, row: 10 }) },
  { name: "one user's history", path: 'browse/getBrowseList', body: () => ({ p: 1, row: 4 }), auth: true },
]

/** The SQL a repository function runs, caught on its way to the database. */
class Caught implements KyselyPlugin {
  /**
   * Grows with each query that passes through; explain swaps in a fresh array before the step it
   * wants to see.
   */
  queries: CompiledQuery[] = []
  constructor(private db: DB) {}
  transformQuery(args: Parameters<KyselyPlugin['transformQuery']>[0]) {
    // Compiled once more just to keep the SQL and its parameters; the node goes back unchanged, so
    // the query itself runs as usual.
    this.queries.push(this.db.getExecutor().compileQuery(args.node, args.queryId))
    return args.node
  }
  /**
   * The plugin interface requires this method; results pass through untouched.
   */
  async transformResult(args: Parameters<KyselyPlugin['transformResult']>[0]) {
    return args.result
  }
}

/** Each list's queries with their plans; a plan that reads a whole table or sorts is marked. */
async function explain(target: string, seeded: Seeded, postgres: boolean) {
  // Two handles on one database: queries asked through db are caught, while the EXPLAIN statements
  // go through base and so never land among the caught ones.
  const base = openDatabase(target)
  const caught = new Caught(base)
  const db = base.withPlugin(caught)
  const planOf = async (q: CompiledQuery) => {
    // The raw statement carries no bound values, so each placeholder is replaced by its literal.
    // PostgreSQL numbers them from 1, hence $2 takes parameters[1].
    if (postgres) {
      const { rows } = await sql
        .raw(`explain ${q.sql.replace(/\$(\d+)/g, (_, k) => literal(q.parameters[Number(k) - 1]))}`)
        .execute(base)
      return (rows as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN'])
    }
    // SQLite's placeholders have no numbers, so values are taken from the front in order: "a = ?
    // limit ?" with [1, 10] becomes "a = 1 limit 10". The copy leaves the caught query's own
    // parameters intact.
    const params = [...q.parameters]
    const rows = await sql
      .raw(`explain query plan ${q.sql.replace(/\?/g, () => literal(params.shift()))}`)
      .execute(base)
    return (rows.rows as { detail: string }[]).map((r) => r.detail)
  }
  // Judges one plan line. PostgreSQL: a sequential scan of one of the five named tables, or a sort
  // not followed by top-N. SQLite: a SCAN of one of them with no INDEX on the line, or a temporary
  // B-tree, which SQLite builds to order or group rows. Small lookup tables may be scanned freely.
  const whole = (l: string) =>
    postgres
      ? /Seq Scan on (goods|goods_parts|feed_parts|browse|collects)\b|Sort\b(?!.*top-N)/.test(l)
      : /^SCAN (goods|goods_parts|feed_parts|browse|collects)\b(?!.*INDEX)|TEMP B-TREE/.test(l)
  // Returns how many queries have at least one marked line, not how many lines are marked.
  const print = async (queries: CompiledQuery[]) => {
    let marked = 0
    for (const q of queries) {
      const plan = await planOf(q)
      if (plan.some(whole)) marked++
      console.log(`        ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}${q.sql.length > 150 ? '…' : ''}`)
      for (const l of plan) console.log(`          ${whole(l) ? '!! ' : ''}${l}`)
    }
    return marked
  }
  let unplanned = 0
  for (const list of LISTS) {
    // The history list goes through the same schema, but its query uses the fixed page 1 and 4
    // rows, the same as its HTTP body asks for.
    const parsed = goodsList.body.parse(list.body(seeded))
    const asked = () =>
      list.path === 'goods/goods_list' ? feedPage(db, parsed) : browsedPage(db, seeded.viewer, 1, 4)
    // the first answer counts the filter once; later ones read the count the triggers keep
    await asked()
    console.log(`      ${list.name}, each request:`)
    // Drops what the first call ran, so that just the queries of a repeated request are printed
    // and judged.
    caught.queries = []
    await asked()
    // A list adds one at most, however many of its queries are marked. The marks of the first
    // count below are printed but do not enter this number.
    if (await print(caught.queries)) unplanned++
    if (list.path !== 'goods/goods_list') continue
    console.log(`      ${list.name}, its first count (once, then kept):`)
    caught.queries = []
    await countFeed(db, feedFilter(parsed))
    await print(caught.queries)
  }
  // Closed before the caller starts the server on the same database.
  await base.destroy()
  return unplanned
}

/**
 * Numbers go in bare, null as the keyword, and the rest as quoted text with inner quotes doubled:
 * o'k becomes 'o''k'.
 */
const literal = (v: unknown) =>
  typeof v === 'number' ? String(v) : v === null ? 'null' : `'${String(v).replace(/'/g, "''")}'`

/** `clients` asking one after another for `ms`; latencies in ms. */
async function load(server: RunningServer, list: List, seeded: Seeded, clients: number, ms: number) {
  // One kept-alive socket per client: no request queues for a connection, and connecting falls
  // into the warm-up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const url = new URL(`${server.url}/api/${list.path}`)
  // Serialised once, outside the timing. The length sent must be in bytes, as a Chinese character
  // takes three in UTF-8.
  const payload = JSON.stringify(list.body(seeded))
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(payload)),
    ...(list.auth ? { token: seeded.token } : {}),
  }
  // Settles only when the whole answer has been read, so the latency includes its transfer.
  const ask = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
        let text = ''
        // Decodes as a stream, so a character split between two chunks stays whole.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          const env = JSON.parse(text) as { code: number; msg: string }
          // Success is read from the envelope's code. One refusal rejects the client's loop and so
          // ends the whole bench instead of being timed as a fast answer.
          if (Number(env.code) !== 1) reject(new Error(`${list.name}: ${env.msg}`))
          else resolve()
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  const times: number[] = []
  const warmUntil = performance.now() + WARM_MS
  const stopAt = warmUntil + ms
  const client = async () => {
    while (performance.now() < stopAt) {
      const t0 = performance.now()
      await ask()
      // The start of a request decides: one begun in the warm-up is dropped even if it ends later,
      // and one begun before stopAt counts even if it ends after it.
      if (t0 >= warmUntil) times.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  agent.destroy()
  times.sort((a, b) => a - b)
  // With 200 sorted times, p 0.99 picks index 198. The min keeps p = 1 inside the array, and no
  // times at all give NaN.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN
  // Divides by the measured window alone: 5000 answers in 4000 ms are 1250 a second.
  return { p50: q(0.5), p99: q(0.99), rps: times.length / (ms / 1000) }
}

/**
 * Reads Linux's /proc, so the process must still be running. The values are in kB: "VmRSS: 204800
 * kB" gives 200 MB, and a line that is not found gives 0.
 */
function memory(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/**
 * One round for one database and size, with a data folder and schema of its own, so rounds leave
 * nothing to each other. The order is fixed: seed, explain, then start the server and load it.
 */
async function run(kind: string, n: number, databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pjl-bench-catalogue-'))
  const postgres = kind === 'postgres'
  // Only letters, digits and an underscore, so the name can stand unquoted in SQL and in the
  // connection options.
  const schema = `bench_${randomBytes(5).toString('hex')}`
  let target = join(dataDir, 'app.db')
  let admin: pg.Pool | undefined
  let server: RunningServer | undefined
  try {
    if (postgres) {
      admin = new pg.Pool({ connectionString: databaseUrl, max: 1 })
      await admin.query(`create schema ${schema}`)
      const url = new URL(databaseUrl)
      // Each connection opened from this URL starts in the new schema, so the seeding, the plans
      // and the server all find their tables there without naming it.
      url.searchParams.set('options', `-c search_path=${schema}`)
      target = url.toString()
    }
    const label = `${n.toLocaleString('en')} listings on ${postgres ? 'PostgreSQL' : 'SQLite'}`
    console.log(`\n── ${label}`)
    const seeded = await seedCatalogue(target, dataDir, n)
    console.log(
      `      written in ${seeded.seconds.toFixed(0)} s (busiest seller ${seeded.seller}, history of user ${seeded.viewer})`,
    )
    const unplanned = await explain(target, seeded, postgres)
    if (n >= FULL) figure(`lists whose plan reads a whole table or sorts, ${label}`, unplanned, 0, String)
    // On SQLite the data folder alone leads the server to app.db; on PostgreSQL it gets the URL
    // that carries the schema.
    server = await startServer({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...(postgres ? { DATABASE_URL: target } : {}),
    })
    for (const list of LISTS) {
      // The awaits run in order inside the array, so the two loads never overlap.
      const [one, fifty] = [
        await load(server, list, seeded, CLIENTS[0]!, MEASURE_MS),
        await load(server, list, seeded, CLIENTS[1]!, MEASURE_MS),
      ]
      const line = `p50/p99 ${one.p50.toFixed(1)}/${one.p99.toFixed(1)} ms, ${one.rps.toFixed(0)}/s with 1; ${fifty.p50.toFixed(1)}/${fifty.p99.toFixed(1)} ms, ${fifty.rps.toFixed(0)}/s with 50`
      if (n >= FULL) {
        figure(`${list.name}, p99 with 50 clients, ${label}`, fifty.p99, P99_MS, (v) => `${v.toFixed(1)} ms`)
        if (!postgres && list.name === 'feed page 1')
          figure(
            `feed page 1 answers a second with 50 clients, ${label}`,
            fifty.rps,
            PAGE1_RPS,
            (v) => v.toFixed(0),
            false,
          )
        console.log(`      ${line}`)
      } else console.log(`      ${list.name}: ${line}`)
    }
    // Read after the last load and before the server stops; the peak covers the process's whole
    // life.
    const mem = memory(server.proc.pid!)
    if (n >= FULL) figure(`server memory (RSS), ${label}`, mem.rss, RSS_MB, (v) => `${v.toFixed(0)} MB`)
    console.log(`      server RSS ${mem.rss.toFixed(0)} MB (highest ${mem.peak.toFixed(0)} MB)`)
  } finally {
    // The server goes first because it still uses the schema and the folder removed below.
    await server?.stop()
    if (admin) {
      // A failed drop is swallowed so that the pool is still closed and the folder still removed.
      await admin.query(`drop schema if exists ${schema} cascade`).catch(() => {})
      await admin.end()
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Stays null when the caller's own database is used, which is then left running.
 */
let services: string | null = null
let databaseUrl = process.env.DATABASE_URL ?? ''
/**
 * Clearing services makes a second call do nothing, so the signal handler and the finally below
 * can both call it.
 */
const stopServices = () => {
  if (services) execFileSync('scripts/services.sh', ['stop', services])
  services = null
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    // process.exit does not run the pending finally blocks, so the services have to be stopped
    // here.
    stopServices()
    process.exit(130)
  })
try {
  // A run on SQLite alone starts no services, and a given PostgreSQL URL is used as it is.
  if (DATABASES.includes('postgres') && !/^postgres/.test(databaseUrl)) {
    services = mkdtempSync(join(tmpdir(), 'pjl-bench-services-'))
    const out = execFileSync('scripts/services.sh', ['start', services], { encoding: 'utf8' })
    // The script's output must hold a line starting with DATABASE_URL=; without one the match is
    // null and this throws.
    databaseUrl = /^DATABASE_URL=(.*)$/m.exec(out)![1]!
  }
  for (const kind of DATABASES) for (const n of SIZES) await run(kind, n, databaseUrl)
} finally {
  stopServices()
}
console.log(
  misses()
    ? `\ncatalogue: ${misses()} figure(s) missed their target`
    : '\ncatalogue: every figure met its target',
)
// Setting the code instead of exiting lets the output drain and still tells the caller of a miss.
if (misses()) process.exitCode = 1
