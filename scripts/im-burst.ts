// The chat burst: every user sends one message at the same moment, again and again, each to the next
// user about that user's listing (which the sender wanted). Used by bench-im.ts (one server process on
// SQLite) and bench-scale.ts (three on PostgreSQL and Redis).
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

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

/**
 * One phone's socket, as lean as a phone's: thousands of them share the bench's one process, so a
 * frame is parsed only when it is one the bench times (a message, a refused send).
 */
function phone(url: string, token: string, userId: string, onFrame: (f: any) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', id: 0, token, userId })))
    ws.on('message', (data) => {
      const text = String(data)
      if (text.startsWith('{"id":0,')) {
        const a = JSON.parse(text)
        return a.ok ? resolve(ws) : reject(new Error(a.error))
      }
      if (text.includes('"event":"message"') || text.includes('"ok":false')) onFrame(JSON.parse(text))
    })
  })
}

export async function imBurst(users: BurstUser[], bursts: number, everyMs: number): Promise<BurstResult> {
  const sentAt = new Map<string, number>()
  const times: number[] = []
  const refused: string[] = []
  let outstanding = 0
  let burstDone = () => {}
  const settle = () => {
    if (--outstanding === 0) burstDone()
  }
  // each phone's send of the present burst
  const current: string[] = []
  const onFrame = (i: number) => (f: any) => {
    if (f.ok === false) {
      refused.push(f.error ?? 'refused')
      sentAt.delete(current[i]!)
      return settle()
    }
    if (f.event !== 'message' || f.message.receiverId !== `qx${users[i]!.id}`) return
    const t0 = sentAt.get(f.message.clientId)
    if (t0 === undefined) return
    sentAt.delete(f.message.clientId)
    // the first burst warms up
    if (!f.message.clientId.startsWith('burst-0-')) times.push(performance.now() - t0)
    settle()
  }
  const sockets: WebSocket[] = []
  for (let i = 0; i < users.length; i += 100)
    sockets.push(
      ...(await Promise.all(
        users.slice(i, i + 100).map((u, k) => phone(u.url, u.token, `qx${u.id}`, onFrame(i + k))),
      )),
    )
  try {
    for (let b = 0; b < bursts; b++) {
      const started = performance.now()
      outstanding = users.length
      const received = new Promise<void>((r) => (burstDone = r))
      // a refusal never arrives after the burst that sent it: the next one waits for every answer
      const deadline = setTimeout(() => {
        refused.push(`${outstanding} sends of a burst never arrived`)
        burstDone()
      }, 10_000)
      users.forEach((_, i) => {
        const to = users[(i + 1) % users.length]!
        const clientId = (current[i] = `burst-${b}-${i}`)
        sentAt.set(clientId, performance.now())
        sockets[i]!.send(
          JSON.stringify({
            op: 'send',
            id: b + 1,
            message: {
              clientId,
              type: 'custom',
              payload: { text: `第${b + 1}轮`, commodity: { id: to.goods, detail: '配件' } },
              receiverId: `qx${to.id}`,
            },
          }),
        )
      })
      await received
      clearTimeout(deadline)
      await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - started))))
    }
  } finally {
    for (const ws of sockets) ws.close()
  }
  return { times, refused }
}

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}
