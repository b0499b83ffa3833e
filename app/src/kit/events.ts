/**
 * Named app-wide events: a module-level map holds one set of callbacks per name.
 */
type Handler = (payload?: any) => void

const handlers = new Map<string, Set<Handler>>()

/** Subscribes to an app-wide event; returns the function that unsubscribes. */
export function $on(name: string, cb: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(cb)
  return () => $off(name, cb)
}

export function $off(name: string, cb: Handler): void {
  const set = handlers.get(name)
  if (!set) return
  set.delete(cb)
  if (set.size === 0) handlers.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  const set = handlers.get(name)
  if (!set) return
  // The copy fixes who is called: a handler removed mid-delivery still gets this event, one added
  // waits for the next.
  for (const cb of [...set]) cb(payload)
}
