import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/types.ts'

// What keeps an account open is known to the modules that keep it (an order under way), and so is
// what goes when it closes (a collection and the listings' counts of it): each registers its check
// or its step here, so this module depends on none of them.

type ClosureCheck = (app: FastifyInstance, userId: number) => Promise<string | null>

const checks: ClosureCheck[] = []

/** `check` answers why the user's account may not be closed now, or null. */
export function refuseClosureWhen(check: ClosureCheck): void {
  checks.push(check)
}

type ClosureStep = (trx: DB, userId: number) => Promise<void>

const steps: ClosureStep[] = []

/** `step` runs in the transaction that closes the user's account. */
export function onClosure(step: ClosureStep): void {
  steps.push(step)
}

/** Within the closing transaction: what the other modules drop of the account. */
export async function closeElsewhere(trx: DB, userId: number): Promise<void> {
  for (const step of steps) await step(trx, userId)
}

/** The first reason the account may not be closed now, or null. */
export async function closureRefusal(app: FastifyInstance, userId: number): Promise<string | null> {
  for (const check of checks) {
    const reason = await check(app, userId)
    if (reason) return reason
  }
  return null
}
