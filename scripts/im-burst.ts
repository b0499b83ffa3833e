// The chat burst: every user sends one message at the same moment, again and again, each to the next
// user about that user's listing (which the sender wanted). Used by bench-im.ts (one server process on
// SQLite) and bench-scale.ts (three on PostgreSQL and Redis).
import { performance } from 'node:perf_hooks'
import { loginWire, type WireClient } from '../server/test/wire-client.ts'

export interface BurstUser {
  id: number
  token: string
  /** the user's own listing, which the previous user wanted */
  goods: number
  /** the IM address of the server process the user connects to */
  url: string
}

export interface BurstResult {
  /** send → receive of every message but the first burst's, ms */
  times: number[]
  refused: string[]
}

/** The (sender, listing) pairs the burst's messages are about, for the caller's `wants` rows. */
export const burstWants = (users: BurstUser[]) =>
  users.map((u, i) => ({ user_id: u.id, goods_id: users[(i + 1) % users.length]!.goods }))

export async function imBurst(users: BurstUser[], bursts: number, everyMs: number): Promise<BurstResult> {
  const conns: WireClient[] = []
  for (let i = 0; i < users.length; i += 100)
    conns.push(
      ...(await Promise.all(users.slice(i, i + 100).map((u) => loginWire(u.url, u.token, `qx${u.id}`)))),
    )
  const sentAt = new Map<string, number>()
  const times: number[] = []
  const refused: string[] = []
  let outstanding = 0
  let burstDone = () => {}
  const settle = () => {
    if (--outstanding === 0) burstDone()
  }
  conns.forEach((conn, i) =>
    conn.onFrame((f) => {
      if (f.event !== 'message' || f.message.receiverId !== `qx${users[i]!.id}`) return
      const t0 = sentAt.get(f.message.clientId)
      if (t0 === undefined) return
      sentAt.delete(f.message.clientId)
      // the first burst warms up
      if (!f.message.clientId.startsWith('burst-0-')) times.push(performance.now() - t0)
      settle()
    }),
  )
  try {
    for (let b = 0; b < bursts; b++) {
      const started = performance.now()
      outstanding = users.length
      const received = new Promise<void>((r) => (burstDone = r))
      users.forEach((_, i) => {
        const to = users[(i + 1) % users.length]!
        const clientId = `burst-${b}-${i}`
        sentAt.set(clientId, performance.now())
        conns[i]!.request('send', {
          message: {
            clientId,
            type: 'custom',
            payload: { text: `第${b + 1}轮`, commodity: { id: to.goods, detail: '配件' } },
            receiverId: `qx${to.id}`,
          },
        }).then(
          (a) => {
            if (a.ok) return
            refused.push(a.error ?? 'refused')
            sentAt.delete(clientId)
            settle()
          },
          (e: Error) => {
            refused.push(e.message)
            sentAt.delete(clientId)
            settle()
          },
        )
      })
      await received
      await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - started))))
    }
  } finally {
    for (const c of conns) c.close()
  }
  return { times, refused }
}

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}
