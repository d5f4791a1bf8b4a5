import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazyValidators } from './lazyValidation'

async function appWith(lazy: boolean) {
  const app = Fastify(lazy ? { schemaController: { compilersFactory: lazyValidators() } } : {})
  app.post('/echo', {
    schema: {
      body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1 }, count: { type: 'integer', default: 3 } }, additionalProperties: false },
      querystring: { type: 'object', properties: { page: { type: 'integer' } } },
    },
  }, async (req) => ({ body: req.body, query: req.query }))
  await app.ready()
  return app
}

describe('validators compiled on first use', () => {
  // the same answers as Fastify's own compiler gives
  it.each([
    ['a valid body, defaults and coercion', { name: 'a' }, '?page=2'],
    ['an unknown field, dropped', { name: 'a', extra: 1 }, ''],
    ['a missing field', { count: 1 }, ''],
    ['a wrong type', { name: 'a', count: 'many' }, ''],
    ['an empty name', { name: '' }, ''],
    ['a query that is no number', { name: 'a' }, '?page=x'],
  ])('answers %s as Fastify does', async (_case, body, query) => {
    const answers = []
    for (const lazy of [false, true]) {
      const app = await appWith(lazy)
      const res = await app.inject({ method: 'POST', url: `/echo${query}`, payload: body })
      answers.push({ status: res.statusCode, body: res.json() })
      await app.close()
    }
    expect(answers[1]).toEqual(answers[0])
  })

  it('keeps answering after the first compile', async () => {
    const app = await appWith(true)
    for (const [body, status] of [[{ name: 'a' }, 200], [{}, 400], [{ name: 'b' }, 200], [{ name: 7 }, 200], [{ name: [] }, 400]] as const) {
      expect((await app.inject({ method: 'POST', url: '/echo', payload: body })).statusCode).toBe(status)
    }
    await app.close()
  })
})
