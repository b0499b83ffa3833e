import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Bus, BusHandler as Handler, SharedState } from './index.ts'
import { handOut } from './memory.ts'

/**
 * Channels in Redis. A message carries the id of the process that sent it: that process has handed
 * it to its own subscribers already and skips its echo.
 */
class RedisBus implements Bus {
  private readonly origin = randomBytes(6).toString('hex')
  private handlers = new Map<string, Set<Handler>>()
  private subscribing = new Map<string, Promise<unknown>>()
  private gapListeners = new Set<() => void>()

  constructor(
    private cmd: Redis,
    private sub: Redis,
    private prefix: string,
    private onError: (err: unknown) => void,
  ) {
    // as bytes: this process's own messages come back too, and are passed by before being decoded
    const own = Buffer.from(`${this.origin}\n`)
    sub.on('messageBuffer', (channel: Buffer, raw: Buffer) => {
      if (raw.length >= own.length && own.equals(raw.subarray(0, own.length))) return
      const cut = raw.indexOf(10)
      if (cut < 0) return
      const name = channel.toString('utf8').slice(this.prefix.length)
      void handOut(this.handlers.get(name), raw.toString('utf8', cut + 1), this.onError)
    })
    let ready = sub.status === 'ready'
    sub.on('ready', () => {
      // ioredis subscribes again by itself; what was published meanwhile is gone
      if (ready) for (const l of [...this.gapListeners]) l()
      ready = true
    })
  }

  async publish(channel: string, message: string): Promise<void> {
    this.cmd.publish(this.prefix + channel, `${this.origin}\n${message}`).catch(this.onError)
    await handOut(this.handlers.get(channel), message, this.onError)
  }

  async subscribe(channel: string, handler: Handler): Promise<void> {
    let set = this.handlers.get(channel)
    if (!set) this.handlers.set(channel, (set = new Set()))
    set.add(handler)
    let pending = this.subscribing.get(channel)
    if (!pending) {
      pending = this.sub.subscribe(this.prefix + channel)
      this.subscribing.set(channel, pending)
    }
    await pending
  }

  async unsubscribe(channel: string, handler: Handler): Promise<void> {
    const set = this.handlers.get(channel)
    if (!set?.delete(handler) || set.size) return
    this.handlers.delete(channel)
    this.subscribing.delete(channel)
    await this.sub.unsubscribe(this.prefix + channel)
  }

  onGap(listener: () => void): () => void {
    this.gapListeners.add(listener)
    return () => this.gapListeners.delete(listener)
  }
}

/** Shared state in the Redis at `url`; fails when it cannot be reached. */
export async function redisState(
  url: string,
  prefix: string,
  onError: (err: unknown) => void = (err) => console.error('redis:', err),
): Promise<SharedState> {
  // a command waits for a lost connection a little, then fails rather than hang a request
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, connectTimeout: 5000 }
  // named, so an operator (or a test) can tell the processes' connections apart
  // the commands of one moment (a burst of chat messages fanned out) go to Redis in one write
  const cmd = new Redis(url, { ...options, connectionName: `${prefix}cmd`, enableAutoPipelining: true })
  const sub = new Redis(url, { ...options, connectionName: `${prefix}sub` })
  let lastError = 0
  for (const c of [cmd, sub])
    c.on('error', (err) => {
      // reconnecting repeats the same error many times a second
      if (Date.now() - lastError > 5000) onError(err)
      lastError = Date.now()
    })
  try {
    await Promise.all([cmd.connect(), sub.connect()])
  } catch (err) {
    cmd.disconnect()
    sub.disconnect()
    throw new Error(`Redis at ${url} cannot be reached: ${(err as Error).message}`)
  }
  const key = (k: string) => prefix + k
  return {
    kind: 'redis',
    bus: new RedisBus(cmd, sub, prefix, onError),
    counters: {
      async hit(k, windowMs, now) {
        const start = now - (now % windowMs)
        const name = key(`count:${k}:${start}`)
        const res = await cmd
          .multi()
          .incr(name)
          .pexpire(name, windowMs + 60_000)
          .exec()
        const [err, count] = res?.[0] ?? [new Error('redis: no answer')]
        if (err) throw err
        return Number(count)
      },
    },
    values: {
      async set(k, value, ttlMs) {
        await cmd.set(key(`value:${k}`), value, 'PX', Math.max(1, Math.ceil(ttlMs)))
      },
      async get(k) {
        return (await cmd.get(key(`value:${k}`))) ?? undefined
      },
    },
    async ping() {
      await cmd.ping()
    },
    async close() {
      await Promise.allSettled([sub.quit(), cmd.quit()])
    },
  }
}
