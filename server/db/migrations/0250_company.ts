import type { Kysely } from 'kysely'

// A member without a company belongs to an empty company of their own (`placeholder_for` names
// them), so every list scoped to the member's company is empty and nothing refers to a missing
// company; `detached_from` keeps the company they go back to.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('companies').addColumn('placeholder_for', 'integer').execute()
  await db.schema.createIndex('companies_placeholder_for').on('companies').column('placeholder_for').unique().execute()
  // no foreign key: SQLite cannot drop a column that has one
  await db.schema.alterTable('members').addColumn('detached_from', 'integer').execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_company_time').on('notices').columns(['company_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute()
  await db.schema.alterTable('members').dropColumn('detached_from').execute()
  await db.schema.dropIndex('companies_placeholder_for').execute()
  await db.schema.alterTable('companies').dropColumn('placeholder_for').execute()
}
