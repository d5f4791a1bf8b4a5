import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// Fields that name the asking member; a request may only name itself.
export const SELF_FIELDS = ['user_id', 'user_id1', 'uid'] as const

/** Fields that name the asking member must name the session's member. */
async function selfFields(app: FastifyInstance) {
  app.addHook('preHandler', async (req, reply) => {
    if (!req.member || !req.body || typeof req.body !== 'object') return
    const body = req.body as Partial<Record<(typeof SELF_FIELDS)[number], unknown>>
    for (const field of SELF_FIELDS) {
      const value = body[field]
      if (value === undefined || value === '') continue
      if (typeof value !== 'string' && typeof value !== 'number') return reply.code(400).type('text/plain').send(`${field} is not a member id`)
      if (String(value) !== String(req.member.id)) return reply.code(403).type('text/plain').send(`${field} names another member`)
    }
  })
}

export default fp(selfFields, { name: 'self-fields', dependencies: ['session'] })
