import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'

/**
 * The built client, as the build left it: each file in the brotli or gzip copy written beside it
 * when the request accepts one. Routes registered after this are compressed on the fly above 1 KB
 * (API answers, sandbox pages); the files registered before it (pictures) are sent as stored, and the
 * client page for screen addresses compresses itself (client-page.ts).
 */
export async function serveClient(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      // the build's manifest stays on the server; the page itself is built for each screen address
      dotfiles: 'ignore',
      allowedPath: (path) => !path.endsWith('/') && path !== '/index.html',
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

/** The encodings an Accept-Encoding header accepts; `q=0` refuses one. */
export function acceptedEncodings(header = ''): Set<string> {
  const accepted = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name)
  }
  return accepted
}
