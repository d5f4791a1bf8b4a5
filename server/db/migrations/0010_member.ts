/*
 * Widens members with profile columns and adds the tables for what members submit: three kinds of
 * request that wait for review, daily sign-ins and clock-ins. The two constant lists drive both
 * directions, so up and down stay in step as long as an entry is changed for both. The members
 * table has to exist first, because every new table refers to it and loses a member's rows when
 * that member is deleted.
 */
import { type Kysely, sql } from 'kysely'

/**
 * Each entry is column name, SQL type and default. The default is raw SQL text, so an empty string
 * has to be written with its own quotes, while 18 stands bare and becomes a number.
 */
const PROFILE_COLUMNS = [
  ['sex', 'text', "''"],
  ['age', 'integer', '18'],
  ['email', 'text', "''"],
  ['motto', 'text', "''"],
  ['region', 'text', "''"],
  // the lowest grade the member keeps whatever the experience (raised by the direct line)
  ['grade_floor', 'integer', '0'],
] as const

/**
 * Tables that share the member_id, state and reviewed_at columns. The index loop in up relies on
 * those names, and down drops the tables through the same list.
 */
const REVIEWED = ['certifications', 'bindings', 'direct_lines'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement
  for (const [name, type, fallback] of PROFILE_COLUMNS) {
    // SQLite accepts a new NOT NULL column only with a non-null default, and existing members take
    // that default: a row from before this step reads age 18 and grade_floor 0.
    await db.schema
      .alterTable('members')
      .addColumn(name, type, (c) => c.notNull().defaultTo(sql.raw(fallback)))
      .execute()
  }

  await db.schema
    .createTable('certifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('id_img1', 'text', (c) => c.notNull())
    .addColumn('id_img2', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  await db.schema
    .createTable('bindings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  await db.schema
    .createTable('direct_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('hope', 'integer', (c) => c.notNull())
    .addColumn('industry', 'text', (c) => c.notNull())
    .addColumn('experience', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  // The unique index covers only rows whose state is 'waiting'. A member may have three reviewed
  // certifications and one waiting; inserting a second waiting one fails, and it becomes possible
  // again once the first changes state.
  for (const table of REVIEWED) {
    await db.schema.createIndex(`${table}_member`).on(table).columns(['member_id', 'id']).execute()
    // at most one request of a kind waits for review per member
    await db.schema.createIndex(`${table}_one_waiting`).on(table).column('member_id').unique().where(sql.ref('state'), '=', 'waiting').execute()
  }

  // The primary key of member and day lets a member sign in once per day; a second insert for the
  // same day fails, even when two requests race.
  await db.schema
    .createTable('daily_signins')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull()) // YYYY-MM-DD in the company's time zone
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_signins_pk', ['member_id', 'day'])
    .execute()

  await db.schema
    .createTable('clock_ins')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .addColumn('clock_time', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('clock_ins_member').on('clock_ins').columns(['member_id', 'received_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables refers to another, so their order is free; their indexes disappear with
  // them.
  for (const table of ['clock_ins', 'daily_signins', ...REVIEWED]) await db.schema.dropTable(table).execute()
  // The list is copied first because reverse works in place and would otherwise reorder the shared
  // constant.
  for (const [name] of [...PROFILE_COLUMNS].reverse()) await db.schema.alterTable('members').dropColumn(name).execute()
}
