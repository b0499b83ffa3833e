// IM send → receive through the stand-in on loopback: 200 users connected at once sending one after
// another, then 2,000 users all sending at the same moment every 1.5 s.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startServer } from '../e2e/harness.ts'
import { buildServer } from '../server/src/app.ts'
import { systemClock } from '../server/src/clock.ts'
import { openDatabase, prepareDatabase } from '../server/src/db/index.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { addGoods, addUser } from '../server/test/testing.ts'
import { loginWire, type WireClient } from '../server/test/wire-client.ts'
import { burstWants, imBurst, quantile, WARM_UP_BURSTS, type BurstUser } from './im-burst.ts'

const USERS = 200
const MESSAGES = 1000
const INTERVAL_MS = 2
const P99_TARGET_MS = 50
const BURST_USERS = 2000
const BURSTS = 7
const BURST_EVERY_MS = 1500
const BURST_P99_MS = 250
const DEADLINE_MS = 180_000

/**
 * A message that never arrives would leave the wait below pending for good; this turns that into a
 * failed run after three minutes.
 */
const deadline = setTimeout(() => {
  console.log('im send→receive: did not finish in time')
  process.exit(1)
}, DEADLINE_MS)

/**
 * The first part runs the server and its 200 clients in one process, on one event loop, so the
 * latencies include the clients' own work.
 */
const app = await buildServer({ db: ':memory:' })
/**
 * Port 0 lets the system pick a free one; the address returned is turned into the WebSocket URL.
 */
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
const users: { id: number; im: string; goods: number; conn: WireClient }[] = []
for (let i = 0; i < USERS; i++) {
  const id = await addUser(app.db, { nickname: `用户${i}` })
  const token = await issueToken(app.db, id, app.clock)
  users.push({
    id,
    im: `qx${id}`,
    // each chat is about the receiver's listing, which the sender wanted: the service checks it
    goods: await addGoods(app.db, { user_id: id, detail: '配件' }),
    conn: await loginWire(base, token, `qx${id}`, { nickname: `用户${i}`, avatar: '' }),
  })
}
/**
 * Senders take turns, and each round of 200 shifts the receivers by one: user 0 writes to user 1
 * at n = 0 and to user 2 at n = 200. When the formula lands on the sender, the next user receives
 * instead: n = 233 gives 33 for both, so 34 is taken.
 */
const pairs = Array.from({ length: MESSAGES }, (_, n) => {
  const from = users[n % USERS]
  const to = users[(n * 7 + 1 + Math.floor(n / USERS)) % USERS]
  return { from, receiver: to === from ? users[(n + 1) % USERS] : to }
})
// Written before the first send, as the service checks them; a pair that is already there is
// passed over.
await app.db
  .insertInto('wants')
  .values(pairs.map(({ from, receiver }) => ({ user_id: from.id, goods_id: receiver.goods, created_at: 0 })))
  .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
  .execute()

/**
 * Start times by clientId, which comes back in the receiver's frame. Both ends read the same
 * process's clock, so the difference is a true latency.
 */
const sentAt = new Map<string, number>()
const latencies: number[] = []
let done!: () => void
const all = new Promise<void>((r) => (done = r))
for (const u of users) {
  u.conn.onFrame((f) => {
    if (f.event !== 'message') return
    const t0 = sentAt.get(f.message.clientId)
    // Messages the bench did not send have no start time and are left out.
    if (t0 === undefined) return
    latencies.push(performance.now() - t0)
    // The last expected arrival releases the wait after the sending loop.
    if (latencies.length === MESSAGES) done()
  })
}

for (let n = 0; n < MESSAGES; n++) {
  const { from, receiver } = pairs[n]
  const clientId = `bench-${n}`
  // Noted before the request goes out, so that even the quickest arrival finds its start time.
  sentAt.set(clientId, performance.now())
  // Not awaited: the timer below sets the pace, so a slow acknowledgement does not hold back the
  // next send.
  void from.conn.request('send', {
    message: {
      clientId,
      type: 'custom',
      payload: { text: `消息 ${n}`, commodity: { id: receiver.goods, detail: '配件' } },
      receiverId: receiver.im,
    },
  })
  await new Promise((r) => setTimeout(r, INTERVAL_MS))
}
await all

latencies.sort((a, b) => a - b)
/**
 * Of 1000 sorted latencies, p 0.99 reads index 990.
 */
const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
const p99 = q(0.99)
console.log(
  `${p99 <= P99_TARGET_MS ? 'PASS' : 'MISS'}  im send→receive p99: ${p99.toFixed(1)} ms (target ≤ ${P99_TARGET_MS} ms)\n` +
    `      p50 ${q(0.5).toFixed(1)} ms, ${USERS} users, ${MESSAGES} messages`,
)

for (const u of users) u.conn.close()
await app.close()

// ---- the burst, on a server process of its own (SQLite in its data folder)
const dataDir = mkdtempSync(join(tmpdir(), 'pjl-bench-im-'))
/**
 * Users, tokens, listings and wants are written straight to the file, and the connection is closed
 * before the server process opens it.
 */
const db = openDatabase(join(dataDir, 'app.db'))
await prepareDatabase(db, { clock: systemClock, dataDir }, true)
const crowd: BurstUser[] = []
for (let i = 0; i < BURST_USERS; i++) {
  const id = await addUser(db, { nickname: `群${i}` })
  crowd.push({
    id,
    token: await issueToken(db, id, systemClock),
    goods: await addGoods(db, { user_id: id, detail: '配件' }),
    url: '',
  })
}
await db
  .insertInto('wants')
  .values(burstWants(crowd).map((w) => ({ ...w, created_at: 0 })))
  .execute()
await db.destroy()
const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
try {
  // The port is known only once the server is up, so the empty URLs are filled in here.
  for (const u of crowd) u.url = server.url.replace('http', 'ws') + '/im'
  const { times, bursts, refused } = await imBurst(crowd, BURSTS, BURST_EVERY_MS)
  const p99 = quantile(times, 0.99)
  // A single refused send makes this a MISS, however quick the others were.
  console.log(
    `${p99 <= BURST_P99_MS && !refused.length ? 'PASS' : 'MISS'}  im burst send→receive p99, ${BURST_USERS} users at once on one process (SQLite): ${p99.toFixed(1)} ms (target ≤ ${BURST_P99_MS} ms)\n` +
      `      p50 ${quantile(times, 0.5).toFixed(1)} ms, ${BURSTS - WARM_UP_BURSTS} bursts timed of ${BURST_USERS} messages every ${BURST_EVERY_MS} ms (p99 by burst ${bursts.map((b) => quantile(b, 0.99).toFixed(0)).join(', ')} ms)${refused.length ? `, ${refused.length} refused (${[...new Set(refused)].join(', ')})` : ''}`,
  )
} finally {
  // The server must let go of the database before its folder is deleted.
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

// The pending timer would otherwise keep the process alive and end it with code 1.
clearTimeout(deadline)
