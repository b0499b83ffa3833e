import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail, MSG_UNKNOWN_OP } from '../../http/envelope.ts'
import { auditRoutes } from './audit.ts'
import { interventionRoutes } from './interventions.ts'
import { moderationRoutes } from './moderation.ts'
import { noticeRoutes } from './notices.ts'
import { refundRoutes } from './refunds.ts'
import { staffRoutes } from './staff.ts'

/** The back office: its API under /admin/api, and the staff console's own build at /admin. */
export async function routes(app: FastifyInstance) {
  staffRoutes(app)
  interventionRoutes(app)
  refundRoutes(app)
  noticeRoutes(app)
  moderationRoutes(app)
  auditRoutes(app)

  app.all('/admin/api/*', async (_req, reply) => {
    reply.code(404)
    return fail(MSG_UNKNOWN_OP)
  })

  const dir = app.serverOptions.adminDir
  const index = dir && join(dir, 'index.html')
  if (!index || !existsSync(index)) return
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    // one route per built file; every other address under /admin is a screen of the console
    wildcard: false,
    index: false,
    allowedPath: (path) => path !== '/index.html',
    setHeaders(reply, path) {
      if (path.slice(dir.length).startsWith('/assets/'))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
  const page = readFileSync(index, 'utf8')
  const screen = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    return page
  }
  app.get('/admin', screen)
  app.get('/admin/*', screen)
}
// what it decorates the server with (the notice batches) is visible outside the plugin
;(routes as any)[Symbol.for('skip-override')] = true
