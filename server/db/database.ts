import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema'
import { withStatementCache } from './statementCache'
import { migrationModules } from './migrationList'

export type Database = Kysely<DB>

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
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

export async function migrate(db: Database): Promise<void> {
  // areas add migrations side by side; one that sorts before an applied one still runs
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
