import { type Kysely, sql } from 'kysely'

// A company's work hours and days, and how each clock-in stood: inside a site or outside, added by a correction.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attendance_rules')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('work_start', 'text', (c) => c.notNull()) // HH:mm
    .addColumn('work_end', 'text', (c) => c.notNull())
    .addColumn('work_days', 'text', (c) => c.notNull()) // ISO weekdays, "1,2,3,4,5"
    .addColumn('outside', 'text', (c) => c.notNull()) // allow | refuse
    .addColumn('starts_on', 'text', (c) => c.notNull()) // YYYY-MM-DD
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('attendance_days')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull()) // YYYY-MM-DD
    .addColumn('kind', 'text', (c) => c.notNull()) // holiday | workday
    .addPrimaryKeyConstraint('attendance_days_pk', ['company_id', 'day'])
    .execute()
  await db.schema.alterTable('clock_ins').addColumn('accuracy', 'real').execute()
  // the site the clock-in was inside; empty outside every site
  await db.schema
    .alterTable('clock_ins')
    .addColumn('site', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('clock_ins')
    .addColumn('outside', 'integer', (c) => c.notNull().defaultTo(sql.raw('0')))
    .execute()
  // the approved correction that added it
  await db.schema.alterTable('clock_ins').addColumn('approval_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['approval_id', 'outside', 'site', 'accuracy']) await db.schema.alterTable('clock_ins').dropColumn(column).execute()
  await db.schema.dropTable('attendance_days').execute()
  await db.schema.dropTable('attendance_rules').execute()
}
