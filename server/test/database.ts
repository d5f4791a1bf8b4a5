import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Set for the PostgreSQL pass: a server URL whose user may create databases. */
export const TEST_POSTGRES_URL = process.env.OA_TEST_DATABASE_URL || undefined

export interface TestDatabase {
  /** settings that point a server at it (none for SQLite: the data folder holds it) */
  env: Record<string, string>
  drop(): Promise<void>
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new empty database for one test file: a PostgreSQL database in the PostgreSQL pass, else nothing to do. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!TEST_POSTGRES_URL) return { env: {}, drop: async () => {} }
  const name = `oa_test_${randomBytes(6).toString('hex')}`
  await adminQuery(`create database ${name}`)
  const url = new URL(TEST_POSTGRES_URL)
  url.pathname = `/${name}`
  return {
    env: { OA_DATABASE_URL: url.toString(), OA_DATABASE_POOL: '4' },
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  }
}
