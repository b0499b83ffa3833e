import type { FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { searchAudit } from './audit.repo.ts'
import { adminRoute } from './route.ts'

export function auditRoutes(app: FastifyInstance) {
  adminRoute(app, c.audit, async ({ db, query }) => {
    const { total, rows } = await searchAudit(db, {
      ...query,
      limit: query.size,
      offset: (query.page - 1) * query.size,
    })
    return { total, page: query.page, size: query.size, rows }
  })
}
