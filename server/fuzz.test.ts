/*
 * Sends a batch of generated requests to a test server and checks that it neither breaks nor
 * damages its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fuzzRoutes } from './test/fuzz'
import { startTestServer, type TestServer } from './test/helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('random and malformed requests to every route', () => {
  it('never answer 5xx, and leave the server up and the database sound', async () => {
    // FUZZ_RUNS overrides the 300 runs.
    const outcome = await fuzzRoutes(t, Number(process.env.FUZZ_RUNS ?? 300))
    expect(outcome.serverErrors).toEqual([])
    expect(outcome.integrity).toBe('ok')
    // An ordinary sign-in still has to work afterwards.
    expect((await t.post('/index.php/Home/user/login', { name: 'lisi', password: 'demo1234' })).statusCode).toBe(200)
  }, 120_000)
})
