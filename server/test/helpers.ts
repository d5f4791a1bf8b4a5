import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { hashPassword } from '../auth/password'
import type { CompanyTable, DB, MemberTable } from '../db/schema'
import { readSettings, type Settings } from '../settings'
import { createServer } from '../server'
import { freshTestDatabase } from './database'

export const DEMO_PASSWORD = 'demo1234'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  dir: string
  /** the settings the server runs with, for the admin command and a second instance */
  env: Record<string, string>
  /** signs a demo member in and answers the session cookie header */
  signIn(name: string, password?: string): Promise<string>
  /** posts a multipart body (fields in order; Blob values go as files), with a session cookie when given */
  post(url: string, fields: Record<string, string | Blob | undefined>, cookie?: string): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  close(): Promise<void>
}

/** Posts a multipart body to an app (fields in order; Blob values go as files), with a session cookie when given. */
export async function postMultipart(app: FastifyInstance, url: string, fields: Record<string, string | Blob | undefined>, cookie?: string) {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (value instanceof Blob) form.append(key, value, `${key}.bin`)
    else form.append(key, value)
  }
  const request = new Request('http://test.local/', { method: 'POST', body: form })
  const payload = Buffer.from(await request.arrayBuffer())
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': request.headers.get('content-type')!, ...(cookie ? { cookie } : {}) },
  })
}

/** A real server on a fresh data folder with the demo seed. */
export async function startTestServer(env: Record<string, string> = {}, extra: Parameters<typeof createServer>[1] = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-test-'))
  const database = await freshTestDatabase()
  const fullEnv = { OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD, ...database.env, ...env }
  const settings = readSettings(fullEnv)
  const app = await createServer(settings, extra)
  await app.ready()

  const post: TestServer['post'] = (url, fields, cookie) => postMultipart(app, url, fields, cookie)

  const signIn: TestServer['signIn'] = async (name, password = DEMO_PASSWORD) => {
    const res = await post('/index.php/Home/user/login', { name, password })
    const set = res.headers['set-cookie']
    const first = Array.isArray(set) ? set[0] : set
    if (res.statusCode !== 200 || !first) throw new Error(`sign-in of ${name} failed: ${res.statusCode} ${res.body}`)
    return first.split(';')[0]!
  }

  return {
    app,
    settings,
    dir,
    env: fullEnv,
    post,
    signIn,
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A company beside the demo one ("别家公司") with one member of it, who has the demo password: the company's id. */
export async function otherCompany(
  t: TestServer,
  member: Partial<Insertable<MemberTable>> & { name: string },
  company: Partial<Insertable<CompanyTable>> = {},
): Promise<number> {
  const { db } = t.app
  const { id } = await db
    .insertInto('companies')
    .values({ name: '别家公司', ...company })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('members')
    .values({ company_id: id, real_name: '外人', password_hash: await hashPassword(DEMO_PASSWORD), ...member })
    .execute()
  return id
}

/** How many rows each table holds, in the order named: what a refused request leaves as it was. */
export async function rowCounts(t: TestServer, ...tables: (keyof DB)[]): Promise<number[]> {
  const counts = []
  for (const table of tables) {
    const { n } = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts.push(Number(n))
  }
  return counts
}

/** Signs each member in: their session cookies into `cookie`, their ids as text into `id`. */
export async function signInEach(t: TestServer, names: string[], cookie: Record<string, string>, id: Record<string, string>): Promise<void> {
  for (const name of names) {
    cookie[name] = await t.signIn(name)
    id[name] = String((await t.app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
  }
}

export const TINY_PNG_HEX =
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082'
/** The smallest valid PNG (1×1), for upload tests. */
export const TINY_PNG = new Blob([Buffer.from(TINY_PNG_HEX, 'hex')], { type: 'image/png' })
