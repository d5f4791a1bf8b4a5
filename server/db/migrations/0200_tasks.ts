/*
 * Builds the task hall: tasks with a limited number of orders, the takings by which members hold
 * them, and a company's main tasks with the awards given for them. A taking links a member to a
 * task, and an award links a member to a main task. The limits on both are kept by constraints, so
 * they hold even when requests run at the same time. The taken count is stored on the task and not
 * derived from takings, so code that changes one has to change the other.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check at the end keeps taken between 0 and orders. For a task with 3 orders, taken can
  // rise to 3, and the update that would make it 4 fails, so two members cannot both get the last
  // order. The same check refuses lowering orders below what is already taken. The top commission
  // of 10,000,000 yuan is 1,000,000,000 fen, under the 32-bit limit of 2,147,483,647.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('industry', 'text', (c) => c.notNull())
    .addColumn('project_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('style', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('measure', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('own_tools', 'integer', (c) => c.notNull().defaultTo(0))
    // commission in fen: at most 10,000,000 yuan, within a 32-bit integer
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    // orders held by open or handed-in takings
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('honour', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('team', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('years', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('studio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('glory_rank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('measure_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('measure_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // YYYY-MM-DD in the company's time zone
    .addColumn('created_day', 'text', (c) => c.notNull())
    .addCheckConstraint('tasks_taken_within_orders', sql`taken >= 0 and taken <= orders`)
    .execute()
  // a hall load reads one company's rows, newest first, whatever the table holds
  await db.schema.createIndex('tasks_company').on('tasks').columns(['company_id', 'id']).execute()

  // A taking starts as 'open' with no closing time. The partial unique index below leaves out only
  // 'dropped' rows, so a 'done' taking still blocks the same member from taking that task again,
  // while any number of dropped ones may pile up beside it.
  await db.schema
    .createTable('takings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`state in ('open', 'done', 'dropped')`),
    )
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    // YYYY-MM-DD in the company's time zone, once handed in or given up
    .addColumn('closed_day', 'text')
    .execute()
  // a member holds a task at most once until giving it up
  await db.schema.createIndex('takings_one_held').on('takings').columns(['task_id', 'member_id']).unique().where(sql.ref('state'), '!=', 'dropped').execute()
  // Finds a member's takings in a given state, and the task ids come from the index itself.
  await db.schema.createIndex('takings_member').on('takings').columns(['member_id', 'state', 'task_id']).execute()

  // A goal can appear once per company, though two companies may use the same one. Nothing makes
  // position unique, so two main tasks of a company may share a value.
  await db.schema
    .createTable('main_tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('goal', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('exp', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('main_tasks_one_goal', ['company_id', 'goal'])
    .execute()
  // The paired primary key allows one award per member and main task; a repeated insert fails,
  // which keeps an award from being recorded twice.
  await db.schema
    .createTable('main_task_awards')
    .addColumn('main_task_id', 'integer', (c) => c.notNull().references('main_tasks.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('awarded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('main_task_awards_pk', ['main_task_id', 'member_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come first: awards before main_tasks, takings before tasks.
  for (const t of ['main_task_awards', 'main_tasks', 'takings', 'tasks']) await db.schema.dropTable(t).execute()
}
