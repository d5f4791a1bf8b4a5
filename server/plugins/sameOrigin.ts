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
    let sender: string | undefined
    try {
      sender = new URL(origin).origin
    } catch {
      sender = undefined
    }
    // scheme and host: a page over plain http must not act for the https origin
    if (sender === undefined || sender !== `${req.protocol}://${req.host}`) return reply.code(403).type('text/plain').send('foreign origin')
  })
}

export default fp(sameOrigin, { name: 'same-origin' })
