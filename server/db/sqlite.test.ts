import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { BUSY_TIMEOUT_MS } from './sqlite'

const dir = mkdtempSync(join(tmpdir(), 'oa-sqlite-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('SQLite shared by several processes', () => {
  it('waits for a write lock held far beyond the busy timeout, without stalling the event loop', async () => {
    const file = join(dir, 'shared.sqlite')
    const holder = openDatabase(file)
    const writer = openDatabase(file)
    await sql`create table t (n integer)`.execute(holder)

    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const holding = holder.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx)
      await held
    })
    await new Promise((resolve) => setTimeout(resolve, 20))

    const ticks: number[] = []
    const ticker = setInterval(() => ticks.push(Date.now()), 10)
    const started = Date.now()
    const writes = Promise.all([
      sql`insert into t values (2)`.execute(writer),
      writer.transaction().execute((trx) => sql`insert into t values (3)`.execute(trx)),
    ])
    setTimeout(release, BUSY_TIMEOUT_MS * 6)
    await Promise.all([holding, writes])
    clearInterval(ticker)

    expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS * 5)
    expect((await sql<{ n: number }>`select n from t order by n`.execute(writer)).rows.map((r) => r.n)).toEqual([1, 2, 3])
    // the longest the loop stood still: one busy timeout, not the whole wait
    const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!)
    expect(Math.max(...gaps)).toBeLessThan(BUSY_TIMEOUT_MS * 3)
    await holder.destroy()
    await writer.destroy()
  })
})
