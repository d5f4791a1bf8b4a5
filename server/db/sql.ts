// What the two databases spell differently, in one place.
import { sql, type Kysely } from 'kysely'
import { kindOf } from './database'

/**
 * What a write that a unique index or key refused ran into: PostgreSQL names the index
 * (`certifications_one_waiting`), SQLite the columns (`certifications.member_id`).
 * Undefined for any other error.
 */
export function uniqueClash(error: unknown): string | undefined {
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown }
  if (e?.code === '23505') return String(e.constraint ?? '')
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return /constraint failed: (.*)$/.exec(String(e.message))?.[1] ?? ''
  }
  return undefined
}

/**
 * Serialises set-up work (seeding, the first company) across the processes of one database,
 * inside the caller's transaction. SQLite's transactions here hold the write lock already.
 */
export async function lockForSetup(trx: Kysely<any>): Promise<void> {
  if (kindOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(7426001)`.execute(trx)
}
