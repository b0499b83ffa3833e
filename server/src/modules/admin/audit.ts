/*
 * Serves the audit search: `pageOf` supplies the page bounds, `searchAudit` applies the filters,
 * and rows go out unchanged.
 */
import type { FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { searchAudit } from './audit.repo.ts'
import { adminRoute, pageOf } from './route.ts'

export function auditRoutes(app: FastifyInstance) {
  adminRoute(app, c.audit, ({ db, query }) =>
    pageOf(
      query,
      (page) => searchAudit(db, { ...query, ...page }),
      (row) => row,
    ),
  )
}
