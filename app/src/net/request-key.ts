/** A key the server takes to mean "this one step" (a purchase, a withdrawal): 32 hex digits. */
export function newRequestKey(): string {
  // getRandomValues, unlike randomUUID, works on a plain-http page too
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
