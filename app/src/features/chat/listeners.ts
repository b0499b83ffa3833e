// The IM client's event listeners: a listener that throws is logged and does not stop the others.

export type Listeners<T> = Set<(v: T) => void>

/** Adds `cb`; returns the function that removes it. */
export function listen<T>(set: Listeners<T>, cb: (v: T) => void): () => void {
  set.add(cb)
  return () => void set.delete(cb)
}

export function fire<T>(set: Listeners<T>, v: T): void {
  for (const cb of [...set]) {
    try {
      cb(v)
    } catch (e) {
      console.error(e)
    }
  }
}

/** The first connect of a login: one promise that settles once, however often the line is retried. */
export interface Settling {
  promise: Promise<void>
  settled: boolean
  settle(err?: Error): void
}

export function settling(): Settling {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  const s: Settling = {
    promise,
    settled: false,
    settle(err) {
      if (s.settled) return
      s.settled = true
      if (err) reject(err)
      else resolve()
    },
  }
  return s
}
