// Counting requests per key in fixed windows: in the shared state by default (this process's, or
// Redis when several processes share one), or in a map of this process's own.
import type { Counters } from '../shared/index.ts'
import { metrics } from '../metrics.ts'
import { windowCounter } from '../shared/memory.ts'

export interface Limit {
  max: number
  windowMs: number
}

export interface RateLimiter {
  /** Counts one request for `key`; false when the key has used up its allowance in this window. */
  hit(key: string, now: number): boolean | Promise<boolean>
}

export type RateLimiterFactory = (name: string, limit: Limit) => RateLimiter

const allowed = (name: string, count: number, max: number) => {
  if (count <= max) return true
  metrics.rateLimitRefusals.inc({ limit: name })
  return false
}

/** Windows counted in this process's memory only. */
export const memoryLimiter: RateLimiterFactory = (name, { max, windowMs }) => {
  const count = windowCounter()
  return { hit: (key, now) => allowed(name, count(key, windowMs, now), max) }
}

/** how long a request waits for the shared count before counting on its own */
const SHARED_WAIT_MS = 1000

function answerWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Windows counted in the shared state, so that every process of a deployment counts together. While
 * the shared state does not answer (Redis away), each process counts in its own memory: a client
 * gets at most the allowance per process for that while, never an unlimited one.
 */
export const sharedLimiter =
  (counters: Counters): RateLimiterFactory =>
  (name, { max, windowMs }) => {
    const local = windowCounter()
    return {
      async hit(key, now) {
        let count: number
        try {
          count = await answerWithin(counters.hit(`limit:${name}:${key}`, windowMs, now), SHARED_WAIT_MS)
        } catch {
          metrics.rateLimitFallbacks.inc({ limit: name })
          count = local(key, windowMs, now)
        }
        return allowed(name, count, max)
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
