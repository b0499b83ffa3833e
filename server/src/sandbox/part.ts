import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/types.ts'
import type { Ports } from '../ports.ts'
import type { SharedState } from '../shared/index.ts'
import type { PaySettings } from '../settings.ts'

// The sandbox stands in for the services outside the marketplace. It shares no code with the
// modules: they reach it only through the ports it provides.

export interface SandboxDeps {
  db: DB
  clock: Clock
  log: FastifyBaseLogger
  /** the merchant account the stand-in payment provider serves */
  pay: PaySettings
  /** what the stand-ins keep for every process of the server */
  shared: SharedState
}

export interface SandboxPart {
  ports?: Ports
  /** its own pages and endpoints, served to this machine only */
  routes?: FastifyPluginAsync
}

/** What each file of sandbox/ default-exports. */
export const sandboxPart = (make: (deps: SandboxDeps) => SandboxPart) => make
