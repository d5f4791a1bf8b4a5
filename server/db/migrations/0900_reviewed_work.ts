import type { Kysely } from 'kysely'

// the task columns the honour bar moves through: text before, a number after
interface Tables {
  tasks: { id: number; honour: string | number; honour_value: number }
}

// Work that is checked: a hand-in waits for the task's publisher, a task may be closed, its
// honour bar is a number, and a report is read and answered.
export async function up(db: Kysely<Tables>): Promise<void> {
  // the honour a taker needs, a number: "200点以上" as the editor used to send it is 200
  await db.schema
    .alterTable('tasks')
    .addColumn('honour_value', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const rows = await db.selectFrom('tasks').select(['id', 'honour']).where('honour', '!=', '').execute()
  for (const row of rows) {
    const digits = /^\s*(\d{1,9})/.exec(String(row.honour))
    if (digits)
      await db
        .updateTable('tasks')
        .set({ honour_value: Number(digits[1]) })
        .where('id', '=', row.id)
        .execute()
  }
  await db.schema.alterTable('tasks').dropColumn('honour').execute()
  await db.schema.alterTable('tasks').renameColumn('honour_value', 'honour').execute()
  // closed: no more takes; takers keep theirs
  await db.schema.alterTable('tasks').addColumn('closed_at', 'bigint').execute()

  // an open taking with a hand-in waits for acceptance; a return clears it and keeps the reason
  await db.schema.alterTable('takings').addColumn('handed_in_at', 'bigint').execute()
  await db.schema.alterTable('takings').addColumn('handed_in_day', 'text').execute()
  await db.schema.alterTable('takings').addColumn('returned_at', 'bigint').execute()
  await db.schema
    .alterTable('takings')
    .addColumn('return_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // who accepted or returned it last
  await db.schema.alterTable('takings').addColumn('decided_by', 'integer').execute()

  await db.schema.alterTable('reports').addColumn('read_at', 'bigint').execute()
  await db.schema
    .alterTable('reports')
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('reports').addColumn('commented_at', 'bigint').execute()
}

export async function down(db: Kysely<Tables>): Promise<void> {
  for (const column of ['commented_at', 'comment', 'read_at']) await db.schema.alterTable('reports').dropColumn(column).execute()
  for (const column of ['decided_by', 'return_reason', 'returned_at', 'handed_in_day', 'handed_in_at'])
    await db.schema.alterTable('takings').dropColumn(column).execute()
  await db.schema.alterTable('tasks').dropColumn('closed_at').execute()
  await db.schema.alterTable('tasks').renameColumn('honour', 'honour_value').execute()
  await db.schema
    .alterTable('tasks')
    .addColumn('honour', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const row of await db.selectFrom('tasks').select(['id', 'honour_value']).where('honour_value', '>', 0).execute()) {
    await db
      .updateTable('tasks')
      .set({ honour: String(row.honour_value) })
      .where('id', '=', row.id)
      .execute()
  }
  await db.schema.alterTable('tasks').dropColumn('honour_value').execute()
}
