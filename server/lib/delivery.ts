import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'

/** Hashed build output: its name changes with its content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the service worker, the manifest and its icons: revalidated on every visit. */
export const REVALIDATE = 'no-cache'
export const HSTS = 'max-age=31536000; includeSubDomains'
export const UPLOAD_POLICY = 'sandbox'
/** Answers of the API: a shared phone keeps nothing of a member once they signed out. */
export const API_CACHE = 'no-store'
/** Pictures: kept briefly by the member's own browser, so a list that shows them again is quick. */
export const PICTURE_CACHE = 'private, max-age=60'

/** JSON and text answers from this size on go compressed. */
export const COMPRESS_THRESHOLD = 1024

const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/**
 * Security headers on every answer. HSTS only on answers that went over TLS: phones on the
 * company network may reach the server over plain HTTP, and no upgrade of its requests either.
 */
export async function securityHeaders(app: FastifyInstance, options: { crossOriginPictures: boolean }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    // a native shell served from an allowed origin shows the pictures in its own page
    crossOriginResourcePolicy: { policy: options.crossOriginPictures ? 'cross-origin' : 'same-origin' },
  })
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}

/** Every answer that sets no caching of its own (API answers, errors) is not stored. */
export function noStoreByDefault(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', API_CACHE)
  })
}

/** Answers compressed on the fly: JSON and text over the threshold; files with a build-time copy skip it. */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false })
}

/** Headers of an uploaded picture: shown, never run, not even as a page of its own. */
export function pictureHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', UPLOAD_POLICY).header('content-disposition', 'inline')
}

/** Built assets carry a content hash in their name: `assets/name-HASH.ext`, and the worker's helper. */
export function isHashed(path: string): boolean {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(file) || /\/workbox-[0-9a-f]{8}\.js$/.test(file)
}

/** The built client at `/`, its brotli or gzip copy when the browser takes one. */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashed(path) ? IMMUTABLE : REVALIDATE)
    },
  })
}
