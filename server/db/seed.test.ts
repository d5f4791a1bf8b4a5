/*
 * Starts the server on fresh databases and checks when the demo company is seeded and when it is
 * held back. Each case prepares a database, optionally runs admin commands on it, then starts the
 * server again with the demo setting and looks at the companies and at whether a stranger can
 * register.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { createServer } from '../server'
import { readSettings } from '../settings'
import { freshTestDatabase, type TestDatabase } from '../test/database'
import { postMultipart } from '../test/helpers'

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup()
})

async function newTarget(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-seed-'))
  const database: TestDatabase = await freshTestDatabase()
  // Registered once the database and the folder both exist; the cleanups run one after another
  // when the tests are done.
  cleanups.push(async () => {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...database.env, OA_DATA: dir }
}

/**
 * Names are read before the registration, so nothing it adds can appear among them. A 200 status
 * alone does not count as registered: the body must say success too.
 */
async function started(env: Record<string, string>) {
  const app = await createServer(readSettings(env))
  const names = (await app.db.selectFrom('companies').select('name').where('placeholder_for', 'is', null).orderBy('id').execute()).map((c) => c.name)
  const registration = await postMultipart(app, '/index.php/Home/user/reg', { name: 'stranger', password: 'stranger-123' })
  await app.close()
  return { names, registered: registration.statusCode === 200 && registration.body.includes('success') }
}

describe('the demo seed', () => {
  it.each([
    ['a new database', [], ['示例科技有限公司'], true],
    // the admin made the real company first, then the server started without OA_SEED=none
    ['a database with a company and no member yet', [['company', 'add', '光谷软件']], ['光谷软件'], false],
  ])('seeds %s as it should', async (_, commands, companies, open) => {
    // Both starts and the admin commands share this environment, so they meet the same database.
    const env = await newTarget()
    // the database is made by a first start on the empty setting
    await (await createServer(readSettings({ ...env, OA_SEED: 'none' }))).close()
    for (const words of commands) expect((await runAdmin(words, env)).code).toBe(0)
    // In the second case the company is enough for inUse to be true, so seedDemo returns false and
    // no demo company joins the list.
    expect(await started({ ...env, OA_SEED: 'demo' })).toEqual({ names: companies, registered: open })
  })
})
