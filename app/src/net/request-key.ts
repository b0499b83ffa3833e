/** A key the server takes to mean "this one step" (a purchase, a withdrawal): 32 hex digits. */
function newRequestKey(): string {
  // getRandomValues, unlike randomUUID, works on a plain-http page too
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The key of one attempt at a step: asked again for the same `what` (the request it keys), it gives
 * the same key, so a retry after a failure is the same step; something else, or after `clear()`
 * (the step succeeded), a new one.
 */
export function attemptKey() {
  let attempt: { what: string; key: string } | null = null
  return {
    for(what: string): string {
      if (attempt?.what !== what) attempt = { what, key: newRequestKey() }
      return attempt.key
    },
    clear() {
      attempt = null
    },
  }
}
