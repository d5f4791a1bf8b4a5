import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ReceivedFile } from '../lib/uploads'

/** A form field is a text or a file: no JSON part, no field sent twice. */
async function formFields(app: FastifyInstance) {
  app.addHook('preValidation', async (req, reply) => {
    if (!req.isMultipart() || !req.body || typeof req.body !== 'object') return
    for (const [field, value] of Object.entries(req.body)) {
      if (typeof value !== 'string' && !(value instanceof ReceivedFile))
        return reply
          .code(400)
          .type('text/plain')
          .send(`${field.slice(0, 64)} is not a text or a file`)
    }
  })
}

export default fp(formFields, { name: 'form-fields' })
