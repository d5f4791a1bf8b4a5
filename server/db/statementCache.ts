import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'
import { isArrayRows } from './arrayRows'

/** Distinct statement texts kept prepared; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 500

export interface CachedDatabase extends SqliteDatabase {
  /** statements prepared anew, and taken from the cache: for tests and figures */
  readonly counts: { prepared: number; reused: number }
}

/**
 * better-sqlite3 as Kysely sees it, with each statement prepared once per text and reused:
 * Kysely prepares every query it runs, and parsing and planning the SQL costs more than
 * running a small query. Statements keep working across schema changes (SQLite prepares
 * them again itself). A statement still being iterated is not handed out twice.
 *
 * Kysely's transactions begin IMMEDIATE: they are the writing ones, and a deferred one that
 * reads first fails at once ("database is locked", no busy wait) when another process (the
 * admin command, a second worker) wrote meanwhile; taking the write lock up front waits instead.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): CachedDatabase {
  const cache = new Map<string, SQLite.Statement>()
  const counts = { prepared: 0, reused: 0 }
  return {
    counts,
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      cache.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const sql = text === 'begin' ? 'begin immediate' : text
      const cached = cache.get(sql)
      if (cached && !cached.busy) {
        // most recently used last
        cache.delete(sql)
        cache.set(sql, cached)
        counts.reused++
        return cached
      }
      const statement = sqlite.prepare(sql)
      if (isArrayRows(sql)) statement.raw(true)
      counts.prepared++
      if (!cached) {
        cache.set(sql, statement)
        if (cache.size > size) cache.delete(cache.keys().next().value!)
      }
      return statement
    },
  }
}
