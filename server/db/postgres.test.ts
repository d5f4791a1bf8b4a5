/*
 * Checks, against a real PostgreSQL server, that a statement prepared on a connection keeps giving
 * right answers when it is run again. The suite makes its own database, fills a two-row probe
 * table and sends the queries over one connection. The table is shared and the tests run in order,
 * so the column added by the first is still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openPostgres, type Database } from './database'
import { arrayRows } from './arrayRows'
import { freshTestDatabase, TEST_POSTGRES_URL, type TestDatabase } from '../test/database'

describe.skipIf(!TEST_POSTGRES_URL)('statements prepared by name on PostgreSQL', () => {
  let target: TestDatabase
  let db: Database
  beforeAll(async () => {
    target = await freshTestDatabase()
    // one connection: every query meets the statements it prepared before
    db = openPostgres(target.env.OA_DATABASE_URL!, 1)
    await sql`create table named_probe (id integer primary key, label text not null)`.execute(db)
    await sql`insert into named_probe values (1, 'one'), (2, 'two')`.execute(db)
  })
  // The optional calls matter when beforeAll failed halfway: db or target may then be unset, and
  // this hook still runs.
  afterAll(async () => {
    await db?.destroy()
    await target?.drop()
  })

  // The id travels as a parameter, so the SQL text is the same for each call and only the bound
  // value differs.
  const read = (id: number) => sql<Record<string, unknown>>`select * from named_probe where id = ${id}`.execute(db).then((r) => r.rows)

  it('answers each run with its own values, and again after the table changed under the statement', async () => {
    expect(await read(1)).toEqual([{ id: 1, label: 'one' }])
    expect(await read(2)).toEqual([{ id: 2, label: 'two' }])
    // The new column changes what "select *" returns. PostgreSQL refuses to run a prepared
    // statement whose result columns changed, so the next read passes only if that refusal is
    // overcome.
    await sql`alter table named_probe add column note text not null default ''`.execute(db)
    expect(await read(2)).toEqual([{ id: 2, label: 'two', note: '' }])
    expect(await read(1)).toEqual([{ id: 1, label: 'one', note: '' }])
  })

  it('answers a query marked for arrays with arrays, with and without parameters, and others with objects', async () => {
    const byId = sql`select id, label from named_probe where id = ${2}`.compile(db)
    const all = sql`select id, label from named_probe order by id`.compile(db)
    expect((await db.executeQuery(arrayRows(byId))).rows).toEqual([[2, 'two']])
    expect((await db.executeQuery(arrayRows(all))).rows).toEqual([
      [1, 'one'],
      [2, 'two'],
    ])
    // This query just ran in array form; the mark must not stick to its unmarked twin.
    expect((await db.executeQuery(byId)).rows).toEqual([{ id: 2, label: 'two' }])
  })

  it('keeps a failing statement a failure', async () => {
    await expect(sql`select * from named_probe where id = ${'not a number'}`.execute(db)).rejects.toThrow(/invalid input syntax/)
    // With a single connection, this read also shows that the error left it usable.
    expect(await read(1)).toHaveLength(1)
  })
})
