import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { MAX_PICTURE_BYTES, MAX_PICTURES } from '../lib/uploads'

/**
 * Sign-in and registration take a few short fields and no file; a larger body is cut off
 * while it streams. 257 bytes hold any 64 characters, and a value cut there is too long.
 */
export const PUBLIC_MULTIPART = { limits: { files: 0, fields: 4, parts: 4, fieldSize: 257, fieldNameSize: 64, headerPairs: 8 } }
const PUBLIC_BODY_BYTES = 4096
/** Everything a protected form may carry: the pictures and its fields. */
const PROTECTED_BODY_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 2 * 1024 * 1024

/** A body announced larger than the route takes is refused before a byte of it is read. */
async function bodySize(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    const length = Number(req.headers['content-length'] ?? 0)
    const limit = req.routeOptions.config?.public ? PUBLIC_BODY_BYTES : PROTECTED_BODY_BYTES
    if (length > limit) return reply.code(413).header('connection', 'close').type('text/plain').send('body too large')
  })
}

export default fp(bodySize, { name: 'body-size' })
