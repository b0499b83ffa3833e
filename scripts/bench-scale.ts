// Several processes: IM send → receive with 2,000 users spread over two server processes that share
// PostgreSQL and Redis, the same users over three processes all sending at once every 1.5 s, then
// feed pages with 100 clients on PostgreSQL. Uses DATABASE_URL and REDIS_URL when both are set;
// otherwise starts a throw-away PostgreSQL and Redis the way .ci/run does.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { startServer, type RunningServer } from '../e2e/harness.ts'
import { searchTokens } from '../server/src/db/search.ts'
import { hashToken, TOKEN_LIFETIME_MS } from '../server/src/http/auth.ts'
import { loginWire, type WireClient } from '../server/test/wire-client.ts'
import { burstWants, imBurst, WARM_UP_BURSTS } from './im-burst.ts'

const USERS = 2000
const MESSAGES = 3000
/**
 * Messages 0 to 199 are sent and awaited like the others, but their latencies are dropped, which
 * leaves 2800 timed.
 */
const WARM_UP = 200
const SEND_EVERY_MS = 2
const IM_P99_MS = 20
const BURSTS = 7
const BURST_EVERY_MS = 1500
const BURST_P99_MS = 100

const FEED_CLIENTS = 100
const FEED_LISTINGS = 3000
const FEED_SECONDS = 8
/** a phone user looks at a page before asking for the next: 100–300 ms is a crowd scrolling fast */
const THINK_MS = [100, 300] as const
const FEED_P99_MS = 30

const DEADLINE_MS = 180_000
/**
 * Covers the whole run, both IM parts and the feed. It cleans up before exiting, because
 * process.exit would skip the finally below.
 */
const deadline = setTimeout(() => {
  console.log('MISS  several processes: did not finish in time')
  void cleanUp().finally(() => process.exit(1))
}, DEADLINE_MS)

// a bench stopped by hand still stops what it started
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)))

let misses = 0
/**
 * A quantile of no samples is NaN, which is not below any target, so a part that measured nothing
 * counts as a miss.
 */
function figure(label: string, value: number, target: number) {
  const pass = value <= target
  if (!pass) misses++
  console.log(`${pass ? 'PASS' : 'MISS'}  ${label}: ${value.toFixed(1)} ms (target ≤ ${target} ms)`)
}
/**
 * Sorts a copy. With 100 samples, q 0.99 takes index 99, the largest; the min keeps q = 1 in
 * range.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

let services: string | null = null
let databaseUrl = process.env.DATABASE_URL ?? ''
let redisUrl = process.env.REDIS_URL ?? ''
// Both are needed: if either URL is missing or of another kind, both are replaced by the
// throw-away services.
if (!/^postgres/.test(databaseUrl) || !/^redis/.test(redisUrl)) {
  services = mkdtempSync(join(tmpdir(), 'pjl-bench-services-'))
  const out = execFileSync('scripts/services.sh', ['start', services], { encoding: 'utf8' })
  databaseUrl = /^DATABASE_URL=(.*)$/m.exec(out)![1]!
  redisUrl = /^REDIS_URL=(.*)$/m.exec(out)![1]!
}

/**
 * The random name also serves as the Redis prefix, so a run on shared services keeps its rows and
 * keys apart from others.
 */
const schema = `bench_${randomBytes(5).toString('hex')}`
/**
 * Works outside the new schema: it creates it here and drops it in cleanUp.
 */
const admin = new pg.Pool({ connectionString: databaseUrl, max: 2 })
const dataDir = mkdtempSync(join(tmpdir(), 'pjl-bench-scale-'))
const servers: RunningServer[] = []
const sockets: WireClient[] = []

try {
  await admin.query(`create schema ${schema}`)
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  // The same settings for each process: the shared database, Redis prefix and data folder are what
  // make them one service.
  const env = {
    DATABASE_URL: url.toString(),
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `${schema}:`,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  }
  // The servers must be up before the inserts below, since nothing in this script creates the
  // tables.
  servers.push(...(await Promise.all([startServer(env), startServer(env)])))
  // Uses the URL with the search path, so the plain table names below mean this run's schema.
  const db = new pg.Pool({ connectionString: url.toString(), max: 4 })

  // ---- IM: users and their logins made in the database directly
  const ids: number[] = []
  // Four inserts of 500 rows instead of 2000 single ones.
  for (let i = 0; i < USERS; i += 500) {
    const n = Math.min(500, USERS - i)
    const values = Array.from({ length: n }, (_, k) => `('用户${i + k}', 0, 0)`).join(',')
    const r = await db.query<{ id: number }>(
      `insert into users (nickname, created_at, updated_at) values ${values} returning id`,
    )
    ids.push(...r.rows.map((x) => Number(x.id)))
  }
  // each chat is about the receiver's listing, which the sender wanted: the service checks it
  const goods = new Map<number, number>()
  // Maps each user to their listing. The user id comes back with the row, so nothing depends on
  // the order in which rows are returned.
  for (let i = 0; i < ids.length; i += 500) {
    // The rows bypass the server, so the search tokens it would look up are worked out here with
    // its own function.
    const rows = ids
      .slice(i, i + 500)
      .map((id) => `(${id}, '配件', '${searchTokens('配件')}', '[]', 10000, 0, 0)`)
    const r = await db.query<{ id: number; user_id: number }>(
      `insert into goods (user_id, detail, search_tokens, images, price, created_at, updated_at) values ${rows.join(',')} returning id, user_id`,
    )
    for (const g of r.rows) goods.set(Number(g.user_id), Number(g.id))
  }
  // tokens[i] belongs to ids[i] throughout. The database gets only the hash, while the plain token
  // is kept for logging in.
  const tokens = ids.map(() => randomBytes(32).toString('hex'))
  const now = Date.now()
  for (let i = 0; i < ids.length; i += 500) {
    const rows = ids
      .slice(i, i + 500)
      .map((id, k) => `(${id}, '${hashToken(tokens[i + k]!)}', ${now}, ${now + TOKEN_LIFETIME_MS})`)
    await db.query(
      `insert into user_token (user_id, token_hash, created_at, expires_at) values ${rows.join(',')}`,
    )
  }
  const wsOf = (s: RunningServer) => s.url.replace('http', 'ws') + '/im'
  const users: { im: string; conn: WireClient; at: number }[] = []
  // A hundred logins at a time, so the server does not face 2000 handshakes at once. Promise.all
  // keeps the order, so users[i] is still the user of ids[i].
  for (let i = 0; i < ids.length; i += 100) {
    const batch = ids.slice(i, i + 100).map(async (id, k) => {
      // Users with an even index go to the first process, those with an odd one to the second.
      const at = (i + k) % 2
      const conn = await loginWire(wsOf(servers[at]!), tokens[i + k]!, `qx${id}`)
      // Registered as soon as it opens, so that cleanUp can close it even if another login of the
      // batch fails.
      sockets.push(conn)
      return { im: `qx${id}`, conn, at }
    })
    users.push(...(await Promise.all(batch)))
  }

  // The receiver formula also decides the route. In the first 2000 messages sender and receiver
  // differ in parity, so they cross processes: n = 0 goes from user 0 to user 1. From n = 2000 the
  // shift of one makes the parity equal: user 0 writes to user 2 on the same process. Should the
  // formula hit the sender, as at n = 2333, the next user receives.
  const pairs = Array.from({ length: MESSAGES }, (_, n) => {
    const from = users[n % USERS]!
    const to = users[(n * 7 + 1 + Math.floor(n / USERS)) % USERS]!
    return { from, to: to === from ? users[(n + 1) % USERS]! : to }
  })
  // Drops the two-letter prefix: qx17 gives 17.
  const idOf = (im: string) => Number(im.slice(2))
  // One row per sender and listing; the Set removes repeats before the insert.
  const wanted = [...new Set(pairs.map(({ from, to }) => `(${idOf(from.im)}, ${goods.get(idOf(to.im))}, 0)`))]
  for (let i = 0; i < wanted.length; i += 500)
    await db.query(
      `insert into wants (user_id, goods_id, created_at) values ${wanted.slice(i, i + 500).join(',')} on conflict do nothing`,
    )

  // Keeps the start time and whether the two ends sit on different processes. Every client lives
  // in this process, so one clock times both ends.
  const sentAt = new Map<string, { t: number; cross: boolean }>()
  const all: number[] = []
  const cross: number[] = []
  let received = 0
  const refused: string[] = []
  let done!: () => void
  const finished = new Promise<void>((r) => (done = r))
  for (const u of users)
    u.conn.onFrame((f) => {
      if (f.event !== 'message') return
      const sent = sentAt.get(f.message.clientId)
      // Counts a message only on its receiver's connection; a frame for it seen by another user
      // would add a second arrival.
      if (!sent || f.message.receiverId !== u.im) return
      // The number after "bench-": bench-250 gives 250, which is past the warm-up.
      const n = Number(f.message.clientId.slice(6))
      if (n >= WARM_UP) {
        const ms = performance.now() - sent.t
        all.push(ms)
        if (sent.cross) cross.push(ms)
      }
      // Each message ends as received or refused, and the sum reaching 3000 ends the wait. The
      // same test stands in the refusal branch, since either kind may come last.
      if (++received + refused.length === MESSAGES) done()
    })
  for (let n = 0; n < MESSAGES; n++) {
    const { from, to } = pairs[n]!
    const clientId = `bench-${n}`
    sentAt.set(clientId, { t: performance.now(), cross: from.at !== to.at })
    // Not awaited, so the timer sets the pace. The outcome is reduced to null for an accepted send
    // or to a reason, and a failed request counts as refused too.
    void from.conn
      .request('send', {
        message: {
          clientId,
          type: 'custom',
          payload: { text: `消息 ${n}`, commodity: { id: goods.get(idOf(to.im)), detail: '配件' } },
          receiverId: to.im,
        },
      })
      .then(
        (a) => (a.ok ? null : (a.error ?? 'refused')),
        (e: Error) => e.message,
      )
      .then((why) => {
        if (why === null) return
        refused.push(why)
        if (received + refused.length === MESSAGES) done()
      })
    await new Promise((r) => setTimeout(r, SEND_EVERY_MS))
  }
  await finished
  // Refused sends have no latency, so they are a miss of their own and cannot hide behind a good
  // p99.
  if (refused.length) {
    misses++
    console.log(
      `MISS  IM send→receive: ${refused.length} sends refused (${[...new Set(refused)].join(', ')})`,
    )
  }
  console.log(
    `      ${USERS} users on 2 processes, ${MESSAGES - WARM_UP} messages timed (${cross.length} across processes): p50 ${quantile(all, 0.5).toFixed(1)} ms, across p99 ${quantile(cross, 0.99).toFixed(1)} ms`,
  )
  figure('IM send→receive p99, 2,000 users over two processes', quantile(all, 0.99), IM_P99_MS)
  // Emptying the list keeps cleanUp from closing these again. The burst gets tokens and URLs, not
  // these connections.
  for (const s of sockets.splice(0)) s.close()

  // ---- the burst: a third process, every user sending at once
  servers.push(await startServer(env))
  // Server output goes to stderr with the process's index, which keeps the results on stdout
  // readable.
  for (const [n, sv] of servers.entries())
    sv.proc.stdout!.on('data', (c) => process.stderr.write(`[${n}] ${c}`))
  // Spread over three processes now: users 0, 1 and 2 go to servers 0, 1 and 2, and user 3 to
  // server 0 again.
  const crowd = ids.map((id, i) => ({
    id,
    token: tokens[i]!,
    goods: goods.get(id)!,
    url: wsOf(servers[i % servers.length]!),
  }))
  // The burst pairs its users in its own way, so it needs wants of its own; those written for the
  // first part are skipped as conflicts.
  const more = burstWants(crowd).map((w) => `(${w.user_id}, ${w.goods_id}, 0)`)
  for (let i = 0; i < more.length; i += 500)
    await db.query(
      `insert into wants (user_id, goods_id, created_at) values ${more.slice(i, i + 500).join(',')} on conflict do nothing`,
    )
  const burst = await imBurst(crowd, BURSTS, BURST_EVERY_MS)
  if (burst.refused.length) {
    misses++
    console.log(
      `MISS  IM burst: ${burst.refused.length} sends refused (${[...new Set(burst.refused)].join(', ')})`,
    )
  }
  console.log(
    `      ${USERS} users on 3 processes sending at once every ${BURST_EVERY_MS} ms, ${BURSTS - WARM_UP_BURSTS} bursts timed: p50 ${quantile(burst.times, 0.5).toFixed(1)} ms, p99 by burst ${burst.bursts.map((b) => quantile(b, 0.99).toFixed(0)).join(', ')} ms`,
  )
  figure(
    'IM burst send→receive p99, 2,000 users at once over three processes',
    quantile(burst.times, 0.99),
    BURST_P99_MS,
  )

  // ---- feed: the chats' listings go, the demo ones are copied, then clients page it with a moment
  // between pages
  await db.query(`delete from goods where user_id = any($1)`, [ids])
  // Makes ceil(3000 / 50) = 60 copies of each listing the where clause lets through. Copy n is
  // dated n minutes before its original, so the copies spread out in time instead of sharing one
  // moment.
  await db.query(`
    insert into goods (user_id, detail, images, car_brand_id, car_year_id, car_condition_id, price,
      original_price, is_shipping, shipping_price, area, want_num, browse_num, collect_num, is_show,
      sell_status, created_at, updated_at, search_tokens)
    select g.user_id, g.detail || ' ' || s.n, g.images, g.car_brand_id, g.car_year_id, g.car_condition_id,
      g.price, g.original_price, g.is_shipping, g.shipping_price, g.area, g.want_num, g.browse_num,
      g.collect_num, g.is_show, g.sell_status, g.created_at - s.n * 60000, g.updated_at,
      g.search_tokens
    from goods g cross join generate_series(1, ${Math.ceil(FEED_LISTINGS / 50)}) s(n)
    where g.is_show = 1 and g.sell_status <> 2 and g.deleted_at is null`)
  // Refreshes the planner's statistics, which would not yet reflect the bulk delete and insert.
  await db.query(`analyze`)
  // Three of the six are empty, so about half of the requests ask for the unfiltered feed.
  const filters = [{}, {}, {}, { detail: '大灯' }, { car_brand_id: '3' }, { parts_id: '5' }]
  const times: number[] = []
  const stopAt = performance.now() + FEED_SECONDS * 1000
  // The first of the eight seconds is load without timing.
  const warmUntil = performance.now() + 1000
  const client = async (k: number) => {
    // Only the first two processes serve the feed; the third, started for the burst, stays idle
    // here.
    const server = servers[k % 2]!
    while (performance.now() < stopAt) {
      const body = {
        p: 1 + Math.floor(Math.random() * 5),
        row: 10,
        ...filters[Math.floor(Math.random() * filters.length)],
      }
      const t0 = performance.now()
      const res = await fetch(`${server.url}/api/goods/goods_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const env = (await res.json()) as { code: number }
      // One bad answer rejects the Promise.all below and ends the bench through the finally.
      if (Number(env.code) !== 1) throw new Error(`feed answered ${JSON.stringify(env)}`)
      // Taken after the body is parsed and before the pause, so thinking time is not part of the
      // latency.
      if (t0 > warmUntil) times.push(performance.now() - t0)
      const [lo, hi] = THINK_MS
      await new Promise((r) => setTimeout(r, lo + Math.random() * (hi - lo)))
    }
  }
  await Promise.all(Array.from({ length: FEED_CLIENTS }, (_, k) => client(k)))
  // The cast matters: pg returns a plain count, a bigint, as text.
  const count = (await db.query<{ n: number }>(`select count(*)::int as n from goods`)).rows[0]!.n
  console.log(
    `      ${FEED_CLIENTS} clients over 2 processes, ${count} listings, ${times.length} pages timed: p50 ${quantile(times, 0.5).toFixed(1)} ms`,
  )
  figure('feed page p99, 100 clients on PostgreSQL', quantile(times, 0.99), FEED_P99_MS)
  await db.end()
} finally {
  // Cleared first, so the deadline cannot fire during the clean-up and turn a finished run into a
  // failure.
  clearTimeout(deadline)
  await cleanUp()
}

/**
 * Reached from the finally, the deadline and the signals. The order follows what depends on what:
 * connections, servers, then the schema they used, and the database services last. Emptying the
 * lists as it goes means a later call finds nothing left to stop in them.
 */
async function cleanUp() {
  for (const s of sockets.splice(0)) s.close()
  await Promise.all(servers.splice(0).map((s) => s.stop()))
  // Errors are swallowed here so that the folder and the services are still dealt with.
  await admin.query(`drop schema if exists ${schema} cascade`).catch(() => {})
  await admin.end().catch(() => {})
  rmSync(dataDir, { recursive: true, force: true })
  // Set only when this run started the services; a caller's own PostgreSQL and Redis stay up.
  if (services) execFileSync('scripts/services.sh', ['stop', services])
  services = null
}
if (misses) process.exitCode = 1
