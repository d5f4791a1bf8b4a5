import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresAdapter, type Migration, type MigrationProvider, type QueryExecutorProvider } from 'kysely'
import { WidePostgresDialect, withNamedStatements } from './postgres'
import { BUSY_TIMEOUT_MS, RetryingSqliteDialect } from './sqlite'
import type { DB } from './schema'
import { withStatementCache } from './statementCache'
import { migrationModules } from './migrationList'

export type Database = Kysely<DB>
export type DatabaseKind = 'sqlite' | 'postgres'

class FolderMigrations implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return migrationModules()
  }
}

export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new RetryingSqliteDialect({ database: withStatementCache(sqlite) }) })
}

export function openPostgres(url: string, poolSize = 10): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // bigint columns and counts fit a JavaScript number here: ids, milliseconds, sums of points
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text'),
    },
  })
  // an idle client whose server went away must not take the process down
  pool.on('error', () => {})
  return new Kysely<DB>({ dialect: new WidePostgresDialect({ pool: withNamedStatements(pool) }) })
}

/** Where the database lives: a PostgreSQL URL, or the SQLite file in the data folder. */
export interface DatabaseTarget {
  databaseUrl?: string
  databasePool?: number
  dataDir: string
}

export const SQLITE_FILE = 'oa.sqlite'

export function sqliteFileOf(target: DatabaseTarget): string {
  return join(target.dataDir, SQLITE_FILE)
}

export function connectDatabase(target: DatabaseTarget): Database {
  return target.databaseUrl ? openPostgres(target.databaseUrl, target.databasePool) : openDatabase(sqliteFileOf(target))
}

export function kindOf(db: QueryExecutorProvider): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The URL with its password masked, for messages and logs. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable URL)'
  }
}

export async function migrate(db: Database): Promise<void> {
  // areas add migrations side by side; one that sorts before an applied one still runs
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  const reason = error instanceof Error ? error.message : String(error)
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${reason}`, { cause: error })
  // no migration ran: the database could not be reached or read (a wrong password, no server)
  if (error) throw new Error(`the database cannot be opened: ${reason}`, { cause: error })
}
