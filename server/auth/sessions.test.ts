/*
 * Exercises the session functions against a real SQLite file in a temporary directory, once
 * through a whole HTTP request and otherwise by direct calls with a hand-picked clock. The
 * database logs its SQL into a shared array, which the request test empties and then inspects.
 * Setup migrates and seeds first, because the member id is looked up in the seeded rows and the
 * app is built on that database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { migrate, type Database } from '../db/database'
import type { DB } from '../db/schema'
import { seedDemo } from '../db/seed'
import { withStatementCache } from '../db/statementCache'
import { readSettings } from '../settings'
import { createSession, endSession, hashToken, readSessionMember, SESSION_COOKIE, SESSION_LIFETIME_MS } from './sessions'

const dir = mkdtempSync(join(tmpdir(), 'oa-sessions-'))
const statements: string[] = []
let db: Database
let app: FastifyInstance
let memberId: number

beforeAll(async () => {
  db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(new SQLite(join(dir, 'oa.sqlite'))) }),
    log: (event) => void statements.push(event.query.sql),
  })
  await migrate(db)
  await seedDemo(db, { password: 'demo123', publisher: 'publisher' })
  memberId = (await db.selectFrom('members').select('id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()).id
  app = await buildApp({ db, settings: readSettings({ OA_DATA: dir }), registrationOpen: false })
})
afterAll(async () => {
  // The app closes first because its requests use the database; the directory goes last, once the
  // database file in it is closed.
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('the session of a request', () => {
  it('is read with its member in one query', async () => {
    const token = await createSession(db, memberId)
    // Drops the insert that createSession just logged: it names "sessions" too and would be
    // counted against the request.
    statements.length = 0
    const res = await app.inject({ method: 'GET', url: '/geo/reverse?lng=114.4&lat=30.505', headers: { cookie: `${SESSION_COOKIE}=${token}` } })
    expect(res.statusCode).toBe(200)
    const touching = statements.filter((text) => /"sessions"|"members"/.test(text))
    expect(touching).toHaveLength(1)
    expect(touching[0]).toMatch(/join "members"/)
  })

  it('answers the member, slides an old expiry forward, and ends with the session', async () => {
    const now = Date.now()
    const token = await createSession(db, memberId, now)
    // One second in, 30 days less 1 s remain, more than the threshold of 30 days less 1 h, so
    // nothing is renewed.
    const fresh = await readSessionMember(db, token, now + 1000)
    expect(fresh?.member).toMatchObject({ id: memberId, name: 'zhangsan' })
    expect(fresh?.member).not.toHaveProperty('session_expires_at')
    expect(fresh?.renewed).toBe(false)

    // Two hours in, 30 days less 2 h remain, which is below that threshold, so the expiry moves to
    // a full lifetime from this moment.
    const later = now + 2 * 3600_000
    expect((await readSessionMember(db, token, later))?.renewed).toBe(true)
    const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.expires_at).toBe(later + SESSION_LIFETIME_MS)

    // The expiry instant itself already counts as expired.
    expect(await readSessionMember(db, token, later + SESSION_LIFETIME_MS)).toBeUndefined()
    await endSession(db, token)
    // Read at a time when the renewed row would still be live, so the absence comes from the
    // deletion and not from the expiry.
    expect(await readSessionMember(db, token, later)).toBeUndefined()
  })

  it.each([undefined, '', 'not-a-token'])('is absent for the cookie %j', async (token) => {
    expect(await readSessionMember(db, token)).toBeUndefined()
  })
})
