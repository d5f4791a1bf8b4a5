import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** State-changing requests only from our own origin or an allowed one. */
async function sameOrigin(app: FastifyInstance) {
  const { allowedOrigins } = app.settings
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
    const origin = req.headers.origin
    if (origin === undefined) return
    if (allowedOrigins.includes(origin)) return
    let host: string | undefined
    try {
      host = new URL(origin).host
    } catch {
      host = undefined
    }
    if (host === undefined || host !== req.headers.host) return reply.code(403).type('text/plain').send('foreign origin')
  })
}

export default fp(sameOrigin, { name: 'same-origin' })
