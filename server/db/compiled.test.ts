/*
 * Checks that compiledOnce and rowMaker turn array rows back into the objects a caller expects,
 * using a small in-memory SQLite table behind the server's own dialect and statement cache. One
 * test runs a query in two shapes with different values; the other asks rowMaker directly when it
 * can build objects and when it must decline.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { compiledOnce, rowMaker } from './compiled'
import { RetryingSqliteDialect } from './sqlite'
import { withStatementCache } from './statementCache'
import type { DB } from './schema'

type TestDB = { t: { id: Generated<number>; name: string; note: string | null } }

/**
 * The rows get ids 1 to 3, and their notes are null, 'x' and '', so a mix-up of null and the empty
 * string would be noticed.
 */
function memory() {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table t (id integer primary key, name text not null, note text)')
  sqlite.exec("insert into t (name, note) values ('a', null), ('b', 'x'), ('c', '')")
  return new Kysely<TestDB>({ dialect: new RetryingSqliteDialect({ database: withStatementCache(sqlite) }) })
}

describe('a query compiled once', () => {
  it('answers objects under the selected names and aliases, in order, with each run its own values', async () => {
    const db = memory()
    // Stands where the value goes when the query is built; each run replaces the parameter equal
    // to it, here with 2 and then 1. It must not equal a real constant of the query, which would
    // be replaced too.
    const MIN = -1
    const rows = compiledOnce(
      (k, shape: { desc: boolean }) =>
        (k as unknown as Kysely<TestDB>)
          .selectFrom('t')
          .select(['t.id', 'name', 'note as remark', sql<string>`upper(name)`.as('shout')])
          .where('id', '>=', MIN)
          .orderBy('id', shape.desc ? 'desc' : 'asc'),
      (shape) => String(shape.desc),
    )
    const kdb = db as unknown as Kysely<DB>
    expect(await rows(kdb, { desc: true }, new Map([[MIN, 2]]))).toEqual([
      { id: 3, name: 'c', remark: '', shout: 'C' },
      { id: 2, name: 'b', remark: 'x', shout: 'B' },
    ])
    // The other sort order has the key "false", so this run compiles a second query and does not
    // reuse the first.
    const all = await rows(kdb, { desc: false }, new Map([[MIN, 1]]))
    // toEqual ignores the order of properties, so the order is compared through the keys.
    expect(all.map((r) => Object.keys(r))).toEqual(Array(3).fill(['id', 'name', 'remark', 'shout']))
    expect(all[0]).toEqual({ id: 1, name: 'a', remark: null, shout: 'A' })
    await db.destroy()
  })

  it('leaves rows as the driver makes them where the names are not all known', () => {
    const db = memory()
    expect(rowMaker(db.selectFrom('t').selectAll().compile())).toBeUndefined()
    // Both selections answer under "name", and an object could keep only one of them, so no maker
    // is built.
    expect(rowMaker(db.selectFrom('t').select(['t.name', 'name']).compile())).toBeUndefined()
    expect(rowMaker(db.selectFrom('t').select(['id', 'name']).compile())!([7, 'q'])).toEqual({ id: 7, name: 'q' })
  })
})
