export interface Clock {
  /** Current time in milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** The Unix seconds several answers carry. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000)
