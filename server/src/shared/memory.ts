import type { Bus, BusHandler as Handler, SharedState } from './index.ts'

/** Channels of this process: a published message reaches its subscribers before publish returns. */
export class MemoryBus implements Bus {
  private channels = new Map<string, Set<Handler>>()

  async publish(channel: string, message: string): Promise<void> {
    await handOut(this.channels.get(channel), message, (err) => console.error('bus:', err))
  }

  async subscribe(channel: string, handler: Handler): Promise<void> {
    let set = this.channels.get(channel)
    if (!set) this.channels.set(channel, (set = new Set()))
    set.add(handler)
  }

  async unsubscribe(channel: string, handler: Handler): Promise<void> {
    const set = this.channels.get(channel)
    set?.delete(handler)
    if (set && !set.size) this.channels.delete(channel)
  }

  /** Nothing is lost in one process. */
  onGap(): () => void {
    return () => {}
  }

  /** Channels somebody listens on (tests). */
  get size(): number {
    return this.channels.size
  }
}

/** Calls every handler, the synchronous ones before anything else runs; one that fails stops no other. */
export async function handOut(
  handlers: Set<Handler> | undefined,
  message: string,
  onError: (err: unknown) => void,
): Promise<void> {
  if (!handlers?.size) return
  const running: Promise<void>[] = []
  for (const h of [...handlers]) {
    try {
      const r = h(message)
      if (r) running.push(r.catch(onError))
    } catch (err) {
      onError(err)
    }
  }
  await Promise.all(running)
}

const SWEEP_ABOVE = 10_000

/** Counts per key in fixed windows, in this process; answers the count of the window `now` falls in. */
export function windowCounter(): (key: string, windowMs: number, now: number) => number {
  const windows = new Map<string, { start: number; count: number }>()
  return (key, windowMs, now) => {
    const start = now - (now % windowMs)
    let w = windows.get(key)
    if (!w || w.start !== start) {
      // old windows go once there are many keys, so a flood of keys cannot grow the map for ever
      if (windows.size >= SWEEP_ABOVE) for (const [k, v] of windows) if (v.start !== start) windows.delete(k)
      windows.set(key, (w = { start, count: 0 }))
    }
    return ++w.count
  }
}

export function memoryState(): SharedState {
  const count = windowCounter()
  const values = new Map<string, { value: string; until: number }>()
  return {
    kind: 'memory',
    bus: new MemoryBus(),
    counters: { hit: async (key, windowMs, now) => count(key, windowMs, now) },
    values: {
      async set(key, value, ttlMs) {
        if (values.size >= SWEEP_ABOVE) {
          const now = Date.now()
          for (const [k, v] of values) if (v.until <= now) values.delete(k)
        }
        values.set(key, { value, until: Date.now() + ttlMs })
      },
      async get(key) {
        const v = values.get(key)
        if (!v) return undefined
        if (v.until > Date.now()) return v.value
        values.delete(key)
        return undefined
      },
    },
    async ping() {},
    async close() {},
  }
}
