/*
 * Sends the same requests to a plain Fastify server and to one using lazyCompilers, and expects
 * equal answers. One route echoes the validated input, which shows coercion, defaults and dropped
 * fields; the other has an answer schema for the serializer. The first test takes Fastify's own
 * answer as the measure, while the second fixes its status codes and reuses one server.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazyCompilers } from './lazyValidation'

async function appWith(lazy: boolean) {
  const app = Fastify(lazy ? { schemaController: { compilersFactory: lazyCompilers() } } : {})
  app.post(
    '/echo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1 }, count: { type: 'integer', default: 3 } },
          additionalProperties: false,
        },
        querystring: { type: 'object', properties: { page: { type: 'integer' } } },
      },
    },
    async (req) => ({ body: req.body, query: req.query }),
  )
  // an answer schema: fields it does not name stay out, numbers are written as numbers
  app.get(
    '/shaped',
    {
      schema: { response: { 200: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } } },
    },
    async () => ({ id: '7', name: '张三', secret: 'x' }),
  )
  await app.ready()
  return app
}

describe('validators and serializers compiled on first use', () => {
  // the same answers as Fastify's own compilers give
  it.each([
    ['a valid body, defaults and coercion', 'POST', { name: 'a' }, '/echo?page=2'],
    ['an unknown field, dropped', 'POST', { name: 'a', extra: 1 }, '/echo'],
    ['a missing field', 'POST', { count: 1 }, '/echo'],
    ['a wrong type', 'POST', { name: 'a', count: 'many' }, '/echo'],
    ['an empty name', 'POST', { name: '' }, '/echo'],
    ['a query that is no number', 'POST', { name: 'a' }, '/echo?page=x'],
    ['an answer through its schema', 'GET', undefined, '/shaped'],
  ] as const)('answers %s as Fastify does', async (_case, method, body, url) => {
    const answers = []
    for (const lazy of [false, true]) {
      const app = await appWith(lazy)
      const res = await app.inject({ method, url, payload: body })
      // The body is kept as raw text, so field order, number format and the wording of validation
      // errors must match too.
      answers.push({ status: res.statusCode, body: res.body })
      await app.close()
    }
    expect(answers[1]).toEqual(answers[0])
  })

  it('keeps answering after the first compile', async () => {
    const app = await appWith(true)
    // One server takes all five bodies in turn, so a refusal must not spill over into the next
    // valid request. The name 7 passes because it is coerced to "7"; an empty array has no text to
    // become and gets 400.
    for (const [body, status] of [
      [{ name: 'a' }, 200],
      [{}, 400],
      [{ name: 'b' }, 200],
      [{ name: 7 }, 200],
      [{ name: [] }, 400],
    ] as const) {
      expect((await app.inject({ method: 'POST', url: '/echo', payload: body })).statusCode).toBe(status)
    }
    expect((await app.inject({ url: '/shaped' })).json()).toEqual({ id: 7, name: '张三' })
    await app.close()
  })
})
