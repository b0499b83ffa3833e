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

/**
 * The key a client address counts under: an IPv4 address itself, an IPv6 one by its /64 network
 * (one subscriber's share, which a client may fill with addresses at will).
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}
