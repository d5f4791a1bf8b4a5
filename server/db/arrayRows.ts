import type { CompiledQuery } from 'kysely'

// Rows as objects cost a property per column; for a list of many rows and columns that is
// about as much as running the query. A query marked so answers each row as an array of its
// values in the order selected (better-sqlite3's raw mode, pg's array row mode).
export const ARRAY_ROWS = '/* rows as arrays */ '

export function isArrayRows(sql: string): boolean {
  return sql.startsWith(ARRAY_ROWS)
}

/** The compiled query, its rows answered as arrays of values. */
export function arrayRows(query: CompiledQuery): CompiledQuery<unknown[]> {
  return { ...query, sql: isArrayRows(query.sql) ? query.sql : ARRAY_ROWS + query.sql } as CompiledQuery<unknown[]>
}
