// Counting requests per key in fixed windows. Kept in this process; a store shared by several
// processes (Redis, the database) replaces it behind the same interface.

export interface Limit {
  max: number
  windowMs: number
}

export interface RateLimiter {
  /** Counts one request for `key`; false when the key has used up its allowance in this window. */
  hit(key: string, now: number): boolean | Promise<boolean>
}

export type RateLimiterFactory = (name: string, limit: Limit) => RateLimiter

const SWEEP_ABOVE = 10_000

export const memoryLimiter: RateLimiterFactory = (_name, { max, windowMs }) => {
  const windows = new Map<string, { start: number; count: number }>()
  return {
    hit(key, now) {
      const start = now - (now % windowMs)
      let w = windows.get(key)
      if (!w || w.start !== start) {
        // old windows go once there are many keys, so a flood of addresses cannot grow the map for ever
        if (windows.size >= SWEEP_ABOVE)
          for (const [k, v] of windows) if (v.start !== start) windows.delete(k)
        windows.set(key, (w = { start, count: 0 }))
      }
      w.count++
      return w.count <= max
    },
  }
}
