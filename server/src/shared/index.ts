// State that several server processes must share: events one process raises for connections another
// holds (the IM service's fan-out, ended logins), counters in time windows (rate limits), and short-
// lived values (the sandbox's SMS outbox). One process keeps them in memory; with REDIS_URL they live
// in Redis and every process sees the same.
import { memoryState } from './memory.ts'
import { redisState } from './redis.ts'

export type BusHandler = (message: string) => void | Promise<void>

export interface Bus {
  /**
   * Hands `message` to the subscribers of `channel` in every process. Resolves once this process's
   * own subscribers have handled it; the others' get it in the order this process published.
   */
  publish(channel: string, message: string): Promise<void>
  /** Resolves once messages published from now on reach `handler`. */
  subscribe(channel: string, handler: BusHandler): Promise<void>
  unsubscribe(channel: string, handler: BusHandler): Promise<void>
  /**
   * Calls `listener` when messages may have been lost (the connection to the shared store broke
   * and came back): whoever relies on them should catch up. Answers the function that stops it.
   */
  onGap(listener: () => void): () => void
}

export interface Counters {
  /** Counts one for `key` in the window of `windowMs` that `now` falls in; answers the window's count. */
  hit(key: string, windowMs: number, now: number): Promise<number>
}

export interface Values {
  set(key: string, value: string, ttlMs: number): Promise<void>
  get(key: string): Promise<string | undefined>
}

export interface SharedState {
  /** 'memory': this process only; 'redis': every process on the same Redis */
  readonly kind: 'memory' | 'redis'
  readonly bus: Bus
  readonly counters: Counters
  readonly values: Values
  /** Resolves when the shared store answers (readiness); rejects when it does not. */
  ping(): Promise<void>
  close(): Promise<void>
}

export { memoryState } from './memory.ts'

/** In this process without an address; in Redis at `redisUrl`, its keys and channels under `prefix`. */
export function openSharedState(redisUrl?: string, prefix = 'pjl:'): Promise<SharedState> {
  // an empty prefix would put the channels' names among other applications' keys
  if (!prefix) prefix = 'pjl:'
  return redisUrl ? redisState(redisUrl, prefix) : Promise.resolve(memoryState())
}
