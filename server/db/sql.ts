// What the two databases spell differently, in one place.
import { sql, type QueryExecutorProvider } from 'kysely'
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
export async function lockForSetup(trx: QueryExecutorProvider): Promise<void> {
  if (kindOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(7426001)`.execute(trx)
}

/** The tables of the database, by name. */
export async function tableNames(db: QueryExecutorProvider): Promise<string[]> {
  const { rows } =
    kindOf(db) === 'postgres'
      ? await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  return rows.map((r) => r.name).sort()
}

/**
 * "ok" for a sound database: SQLite's integrity check, else its findings. PostgreSQL checks
 * its own pages; there every table must read.
 */
export async function integrityOf(db: QueryExecutorProvider): Promise<string> {
  if (kindOf(db) === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    return rows.map((r) => r.integrity_check).join(' ')
  }
  for (const name of await tableNames(db)) await sql`select count(*) from ${sql.table(name)}`.execute(db)
  return 'ok'
}
