// The chat burst: every user sends one message at the same moment, again and again, each to the next
// user about that user's listing (which the sender wanted). Used by bench-im.ts (one server process on
// SQLite) and bench-scale.ts (three on PostgreSQL and Redis).
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

export interface BurstUser {
  id: number
  token: string
  /** the user's own listing, which the previous user wanted */
  goods: number
  /** the IM address of the server process the user connects to */
  url: string
}

/** Bursts before the timed ones: a server's first bursts are slower while its code and its database warm up. */
export const WARM_UP_BURSTS = 2

export interface BurstResult {
  /** send → receive of every message of the timed bursts, ms */
  times: number[]
  /** the same, burst by burst */
  bursts: number[][]
  refused: string[]
}

/** The (sender, listing) pairs the burst's messages are about, for the caller's `wants` rows. */
export const burstWants = (users: BurstUser[]) =>
  users.map((u, i) => ({ user_id: u.id, goods_id: users[(i + 1) % users.length]!.goods }))

/** Threads the phones are spread over: the bench's own reading of frames must not be what is timed. */
const THREADS = 4

export async function imBurst(users: BurstUser[], bursts: number, everyMs: number): Promise<BurstResult> {
  const workers = Array.from({ length: THREADS }, (_, w) => {
    const phones = users.flatMap((u, index) =>
      index % THREADS === w ? [{ index, ...u, to: users[(index + 1) % users.length]! }] : [],
    )
    const worker = new Worker(new URL('./im-burst-phones.mjs', import.meta.url), { workerData: { phones } })
    return { worker, phones: phones.length }
  })
  const next = (w: Worker) =>
    new Promise<any>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  await Promise.all(workers.map((w) => next(w.worker)))
  const times: number[] = []
  const byBurst: number[][] = []
  const refused: string[] = []
  try {
    for (let b = 0; b < bursts; b++) {
      const started = performance.now()
      const reports = await Promise.all(
        workers.map((w) => {
          const answered = next(w.worker)
          w.worker.postMessage({ burst: b, expect: w.phones })
          return answered
        }),
      )
      const sentAt = new Map<string, number>(reports.flatMap((r) => r.sent))
      const these = reports.flatMap((r) => r.received.map(([id, t]: [string, number]) => t - sentAt.get(id)!))
      byBurst.push(these)
      if (b >= WARM_UP_BURSTS) times.push(...these)
      refused.push(...reports.flatMap((r) => r.refused))
      await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - started))))
    }
  } finally {
    for (const w of workers) w.worker.postMessage({ close: true })
  }
  return { times, bursts: byBurst.slice(WARM_UP_BURSTS), refused }
}

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}
