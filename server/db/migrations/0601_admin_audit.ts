import type { Kysely } from 'kysely'

// Every admin action, from the console and the command line alike; and the reason a review gives.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the company the action was about; null for what concerns no single company
    .addColumn('company_id', 'integer')
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('admin_audit_company_time').on('admin_audit').columns(['company_id', 'created_at']).execute()
  await db.schema.createIndex('admin_audit_time').on('admin_audit').column('created_at').execute()
  for (const table of ['certifications', 'bindings', 'direct_lines']) {
    await db.schema
      .alterTable(table)
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['certifications', 'bindings', 'direct_lines']) await db.schema.alterTable(table).dropColumn('review_reason').execute()
  await db.schema.dropTable('admin_audit').execute()
}
