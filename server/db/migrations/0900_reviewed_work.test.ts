/*
 * Runs the real migrations on an in-memory database, stopping at 0600_roles to insert tasks with
 * text honours, then going up to 0900_reviewed_work and one step back down.
 */
import { Migrator } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../database'
import { migrationModules } from '../migrationList'

const db = openDatabase(':memory:')
afterAll(() => db.destroy())
/**
 * The migrator hands back a failure in its result and does not throw, hence the check on error
 * after each run.
 */
const migrator = new Migrator({ db, provider: { getMigrations: migrationModules }, allowUnorderedMigrations: true })

it('turns the honour bars the editor sent as text into numbers, and back', async () => {
  expect((await migrator.migrateTo('0600_roles')).error).toBeUndefined()
  const { id: company } = await db.insertInto('companies').values({ name: '公司' }).returning('id').executeTakeFirstOrThrow()
  const { id: publisher } = await db
    .insertInto('members')
    .values({ company_id: company, name: 'p', password_hash: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const task = {
    company_id: company,
    publisher_id: publisher,
    title: '任务',
    industry: '平面设计',
    area: '1',
    place: '福州',
    money: 100,
    orders: 1,
    content: '说明',
    created_at: 0,
    created_day: '2026-01-01',
  }
  // The cast lets text into a column that the current types declare otherwise.
  for (const honour of ['200点以上', '', '高'])
    await db
      .insertInto('tasks')
      .values({ ...task, honour: honour as never })
      .execute()

  expect((await migrator.migrateTo('0900_reviewed_work')).error).toBeUndefined()
  // '200点以上' gives 200; the empty text and '高', which has no digits, both give 0.
  expect((await db.selectFrom('tasks').select('honour').orderBy('id').execute()).map((r) => r.honour)).toEqual([200, 0, 0])

  expect((await migrator.migrateDown()).error).toBeUndefined()
  // The way back is lossy: 200 returns as '200' without its suffix, and both zeros become empty
  // text.
  const back = (await db.selectFrom('tasks').select('honour').orderBy('id').execute()).map((r) => r.honour as unknown)
  expect(back).toEqual(['200', '', ''])
})
