import type { FastifyInstance } from 'fastify'

// What keeps an account open is known to the modules that keep it (an order under way): each
// registers its check here, so this module depends on none of them.

type ClosureCheck = (app: FastifyInstance, userId: number) => Promise<string | null>

const checks: ClosureCheck[] = []

/** `check` answers why the user's account may not be closed now, or null. */
export function refuseClosureWhen(check: ClosureCheck): void {
  checks.push(check)
}

/** The first reason the account may not be closed now, or null. */
export async function closureRefusal(app: FastifyInstance, userId: number): Promise<string | null> {
  for (const check of checks) {
    const reason = await check(app, userId)
    if (reason) return reason
  }
  return null
}
