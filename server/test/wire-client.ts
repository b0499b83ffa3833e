// A bare client of the IM wire protocol for tests and the bench (the app has its own).
import WebSocket from 'ws'

/**
 * One shape for answers and pushed events: request takes a frame as its answer only when the id
 * matches and event is absent.
 */
export interface WireAnswer {
  id?: number
  ok?: boolean
  result?: any
  error?: string
  event?: string
  [k: string]: any
}

export interface WireClient {
  ws: WebSocket
  /** every frame received, in order */
  frames: WireAnswer[]
  request(op: string, body?: Record<string, unknown>): Promise<WireAnswer>
  sendRaw(text: string | Buffer): void
  /** resolves with the first frame (already received or coming) that matches */
  waitFor(match: (f: WireAnswer) => boolean, ms?: number): Promise<WireAnswer>
  onFrame(cb: (f: WireAnswer) => void): void
  closed: Promise<{ code: number }>
  close(): void
}

export async function openWire(url: string): Promise<WireClient> {
  const ws = new WebSocket(url)
  const frames: WireAnswer[] = []
  const listeners = new Set<(f: WireAnswer) => void>()
  let next = 1
  const closed = new Promise<{ code: number }>((r) => ws.on('close', (code) => r({ code })))
  // Attached before the wait for open, so a frame sent right after the handshake is not lost.
  ws.on('message', (data) => {
    let f: WireAnswer
    try {
      f = JSON.parse(String(data))
    } catch {
      // A frame that isn't valid JSON is dropped: it is neither recorded nor passed to listeners.
      return
    }
    frames.push(f)
    // Iterates over a copy because a waitFor callback removes itself from the set while the loop
    // runs.
    for (const cb of [...listeners]) cb(f)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const waitFor: WireClient['waitFor'] = (match, ms = 3000) => {
    // Frames are never removed from the list, so repeating a wait with the same test returns the
    // same earliest frame at once.
    const seen = frames.find(match)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(cb)
        reject(new Error('no matching frame'))
      }, ms)
      const cb = (f: WireAnswer) => {
        if (!match(f)) return
        clearTimeout(timer)
        listeners.delete(cb)
        resolve(f)
      }
      listeners.add(cb)
    })
  }
  return {
    ws,
    frames,
    request(op, body = {}) {
      const id = next++
      // The body is spread first so that it cannot override op or the id the answer is matched by.
      ws.send(JSON.stringify({ ...body, op, id }))
      return waitFor((f) => f.id === id && f.event === undefined)
    },
    sendRaw: (text) => ws.send(text),
    waitFor,
    onFrame: (cb) => void listeners.add(cb),
    closed,
    close: () => ws.close(),
  }
}

/** Opens and authenticates; throws when the service refuses. */
export async function loginWire(
  url: string,
  token: string,
  userId: string,
  data = { nickname: userId, avatar: '' },
  since?: number,
) {
  const c = await openWire(url)
  // An undefined since is left out of the frame by JSON.stringify.
  const a = await c.request('auth', { token, userId, data, since })
  if (!a.ok) throw new Error(a.error)
  return c
}
