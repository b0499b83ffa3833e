import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'

/**
 * The built client, as the build left it: each file in the brotli or gzip copy written beside it
 * when the request accepts one. Routes registered after this are compressed on the fly above 1 KB
 * (API answers, sandbox pages); the files registered before it (pictures) are sent as stored.
 */
export async function serveClient(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, path) {
        // built assets carry a content hash in their names
        if (path.slice(staticDir.length).startsWith('/assets/'))
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        else reply.header('cache-control', 'no-cache')
      },
    })
  }
  // registered after the client's files, so that a small file with no prepared copy is not compressed anew on every request
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })
}
