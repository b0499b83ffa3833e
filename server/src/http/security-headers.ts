import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from './public-url.ts'

// Headers on every answer: helmet's usual set (nosniff, referrer policy, …) and a Content-Security-
// Policy fit for the app: its own scripts only, styles inline too (the UI kit sets them), pictures
// from its uploads, the API, uploads and IM socket of this server, and the pages it frames.

/** Pages the app shows in a frame: the sign-in and payment stand-ins, the agreement pages. */
const FRAMED = ['/sandbox/', '/index/index/']

function appPolicy(origin: string, opts: PolicyOrigins, framed: boolean): string {
  const own = origin ? ` ${origin}` : ''
  const pictures = opts.pictureOrigins.map((o) => ` ${o}`).join('')
  const socket = origin ? ` ${origin.replace(/^http/, 'ws')}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${own}${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self' blob:${own}${socket}${pictures}`,
    `frame-src 'self'${own}${opts.frameOrigins.map((o) => ` ${o}`).join('')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framed ? "'self'" : "'none'"}`,
  ].join('; ')
}

/** A stored picture opened by itself can run nothing (an SVG's script, say). */
const UPLOAD_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

export interface PolicyOrigins {
  /** pages the web view may show */
  frameOrigins: string[]
  /** pictures the app shows and downloads from elsewhere (a configured QR code) */
  pictureOrigins: string[]
}

export async function securityHeaders(app: FastifyInstance, opts: PolicyOrigins): Promise<void> {
  const https = app.serverOptions.publicUrl.startsWith('https:')
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    xFrameOptions: false,
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  })
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (path.startsWith('/uploads/')) {
      // pictures may be shown by a page of another origin (the app's shell)
      reply
        .header('content-security-policy', UPLOAD_POLICY)
        .header('cross-origin-resource-policy', 'cross-origin')
      return
    }
    const framed = FRAMED.some((p) => path.startsWith(p))
    reply
      .header('content-security-policy', appPolicy(publicOrigin(app), opts, framed))
      .header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY')
  })
}
