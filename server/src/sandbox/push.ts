// The push stand-in: a device registers for a client id (cid) and keeps one event stream open;
// pushes addressed to that cid arrive on it, or wait (a few) until it connects.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { ok } from '../http/envelope.ts'
import type { PushMessage, PushRelay } from '../ports.ts'
import { sandboxPart } from './part.ts'

const QUEUE_MAX = 20
const CID = /^[a-f0-9]{32}$/

export class PushHub implements PushRelay {
  private streams = new Map<string, Set<ServerResponse>>()
  private queues = new Map<string, PushMessage[]>()
  private known = new Set<string>()

  /** Keeps a cid the device already holds, else makes a new one. */
  register(previous?: unknown): string {
    const cid =
      typeof previous === 'string' && CID.test(previous) ? previous : randomBytes(16).toString('hex')
    this.known.add(cid)
    return cid
  }

  isKnown(cid: string): boolean {
    return this.known.has(cid)
  }

  /** Answers whether the message reached an open stream (false: queued for the device). */
  deliver(cid: string, msg: PushMessage): boolean {
    if (!cid || !this.known.has(cid)) return false
    const open = this.streams.get(cid)
    if (open?.size) {
      for (const res of open) write(res, msg)
      return true
    }
    const q = this.queues.get(cid) ?? []
    q.push(msg)
    if (q.length > QUEUE_MAX) q.shift()
    this.queues.set(cid, q)
    return false
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }

  attach(cid: string, res: ServerResponse): () => void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    for (const msg of this.queues.get(cid) ?? []) write(res, msg)
    this.queues.delete(cid)
    return () => {
      set!.delete(res)
      if (!set!.size) this.streams.delete(cid)
    }
  }
}

function write(res: ServerResponse, msg: PushMessage) {
  res.write(`event: push\ndata: ${JSON.stringify(msg)}\n\n`)
}

/** The push relay `unipush/pushMessage` hands its messages to, and the streams devices read them from. */
export default sandboxPart(() => {
  const hub = new PushHub()
  return { ports: { push: hub }, routes: (app) => pushRoutes(app, hub) }
})

async function pushRoutes(app: FastifyInstance, hub: PushHub) {
  // open streams would keep the server from closing: they end before it waits for its connections
  app.addHook('preClose', async () => hub.closeAll())

  app.post('/sandbox/push/register', async (req) => {
    const body = (req.body ?? {}) as { cid?: unknown }
    return ok({ cid: hub.register(body.cid) })
  })

  app.get('/sandbox/push/stream', (req, reply) => {
    const cid = String((req.query as { cid?: unknown }).cid ?? '')
    if (!hub.isKnown(cid)) return reply.code(404).send({ code: 0, msg: '设备未注册', data: null })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    res.write(': ok\n\n')
    const detach = hub.attach(cid, res)
    const beat = setInterval(() => res.write(': beat\n\n'), 25_000)
    const close = () => {
      clearInterval(beat)
      detach()
    }
    req.raw.on('close', close)
  })
}
