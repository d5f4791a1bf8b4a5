/*
 * Exercises the prepared-statement cache, through Kysely and by calling prepare directly, on
 * in-memory databases with three rows. The tests compare statement identity and the prepared and
 * reused counts to tell a cached statement from a new one. The last suite uses a file instead,
 * because two connections must compete for one write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from './statementCache'
import { arrayRows } from './arrayRows'

type TestDB = { t: { id: Generated<number>; name: string } }

function memory() {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table t (id integer primary key, name text)')
  sqlite.exec("insert into t (name) values ('a'), ('b'), ('c')")
  return sqlite
}

describe('the statement cache', () => {
  it('prepares a text once and reuses it, whatever the parameters', async () => {
    const cached = withStatementCache(memory())
    const db = new Kysely<TestDB>({ dialect: new SqliteDialect({ database: cached }) })
    // Four runs of one text: the first prepares it and the other three reuse it, hence 1 and 3
    // below. The repeated id 1 shows that an earlier binding does not linger.
    for (const id of [1, 2, 3, 1]) {
      const row = await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.name).toBe('abc'[id - 1])
    }
    expect(cached.counts).toEqual({ prepared: 1, reused: 3 })
    await db.destroy()
  })

  it('answers a query marked for arrays with arrays, and the same text unmarked with objects', async () => {
    const db = new Kysely<TestDB>({ dialect: new SqliteDialect({ database: withStatementCache(memory()) }) })
    const query = db.selectFrom('t').select(['id', 'name']).where('id', '<', 3).orderBy('id').compile()
    expect((await db.executeQuery(arrayRows(query))).rows).toEqual([
      [1, 'a'],
      [2, 'b'],
    ])
    // Raw mode is set on the statement when it is prepared and stays with it, so the marked and
    // unmarked forms need separate cache entries. Sharing one would give arrays here as well.
    expect((await db.executeQuery(query)).rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ])
    await db.destroy()
  })

  it('keeps transactions, writes and their results', async () => {
    const cached = withStatementCache(memory())
    const db = new Kysely<TestDB>({ dialect: new SqliteDialect({ database: cached }) })
    const insert = (name: string) => db.insertInto('t').values({ name }).executeTakeFirstOrThrow()
    // The table starts with ids 1 to 3, so the first insert gets 4. The id has to come through the
    // cached statement's run result.
    expect(Number((await insert('d')).insertId)).toBe(4)
    expect(Number((await insert('e')).insertId)).toBe(5)
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'lost' }).execute()
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // A second transaction after the rollback shows that the reused begin statement still works
    // and that this one commits.
    await db.transaction().execute((trx) => trx.updateTable('t').set({ name: 'A' }).where('id', '=', 1).execute())
    const names = (await db.selectFrom('t').select('name').orderBy('id').execute()).map((r) => r.name)
    expect(names).toEqual(['A', 'b', 'c', 'd', 'e'])
    await db.destroy()
  })

  it('hands out a fresh statement while the cached one is still being iterated', () => {
    const cached = withStatementCache(memory())
    const text = 'select name from t order by id'
    const outer = cached.prepare(text)
    const seen: string[] = []
    // The statement stays busy until the loop ends, and better-sqlite3 does not let a busy
    // statement be run again.
    for (const row of outer.iterate([]) as IterableIterator<{ name: string }>) {
      // The cache sees the busy entry and prepares another statement without storing it, so the
      // original keeps its place. Each of the three rounds gets a new one, which reads all 3 rows
      // while the outer loop stands still.
      const inner = cached.prepare(text)
      expect(inner).not.toBe(outer)
      seen.push(row.name, String((inner.all([]) as unknown[]).length))
    }
    expect(seen).toEqual(['a', '3', 'b', '3', 'c', '3'])
    // done iterating: the cached one again
    expect(cached.prepare(text)).toBe(outer)
  })

  // Traced with size 2, oldest first: after two prepares the cache holds 1, 2; asking for 1 again
  // makes it 2, 1; adding 3 gives 2, 1, 3, which is over the limit, so 2 is dropped.
  it('drops the least recently used text past its size', () => {
    const cached = withStatementCache(memory(), 2)
    const one = cached.prepare('select 1')
    cached.prepare('select 2')
    expect(cached.prepare('select 1')).toBe(one)
    cached.prepare('select 3')
    // "select 2" was the least recently used
    expect(cached.prepare('select 1')).toBe(one)
    // Three statements have been prepared by now. Asking for the dropped text must raise the count
    // to four, whereas a cache hit would leave it unchanged.
    const before = cached.counts.prepared
    cached.prepare('select 2')
    expect(cached.counts.prepared).toBe(before + 1)
  })

  it('follows a schema change: a cached "select *" sees a new column', async () => {
    const sqlite = memory()
    const db = new Kysely<{ t: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
    const first = await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(Object.keys(first)).toEqual(['id', 'name'])
    await sql`alter table t add column grade integer not null default 7`.execute(db)
    // The same text as the first read, so it comes from the cache; SQLite prepares it again
    // internally after the schema change.
    const after = await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(after).toEqual({ id: 1, name: 'a', grade: 7 })
    await db.destroy()
    // Destroying Kysely must reach the real database through the wrapper's close.
    expect(sqlite.open).toBe(false)
  })
})

describe('transactions', () => {
  it('take the write lock at their start, so another process writing meanwhile waits instead of failing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oa-immediate-'))
    const file = join(dir, 'oa.sqlite')
    const first = new SQLite(file)
    // In WAL mode a reader does not block a writer. With a plain begin, the other connection could
    // therefore commit after the read below, and the transaction's own insert would then fail on
    // its outdated snapshot.
    first.pragma('journal_mode = WAL')
    first.exec('create table t (id integer primary key, name text)')
    first.exec("insert into t (name) values ('a')")
    const db = new Kysely<TestDB>({ dialect: new SqliteDialect({ database: withStatementCache(first) }) })
    // A second connection plays the other process. Its short timeout makes the blocked insert fail
    // after about 50 ms instead of waiting out the library's longer default.
    const other = new SQLite(file, { timeout: 50 })
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('t').selectAll().execute()
        // the other process cannot slip a write in between the read and the write
        expect(() => other.prepare("insert into t (name) values ('other')").run()).toThrow(/locked|busy/i)
        await trx.insertInto('t').values({ name: 'own' }).execute()
      })
      // The same insert succeeds once the commit has released the lock, and its row comes after
      // the transaction's own.
      other.prepare("insert into t (name) values ('other')").run()
      expect((await db.selectFrom('t').select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(['a', 'own', 'other'])
    } finally {
      // Both connections close before the folder is removed, even when an expectation above
      // failed.
      other.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
