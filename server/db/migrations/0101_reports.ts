/*
 * Stores the reports one member sends to another within a company, with the indexes their lists
 * and statistics read through.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // sales_fen is the one column besides the id without a NOT NULL rule, so a report without a
  // sales figure can hold null, which stays distinct from a figure of 0.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('addressee_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('annex_1', 'text', (c) => c.notNull().defaultTo(sql.lit('')))
    .addColumn('annex_2', 'text', (c) => c.notNull().defaultTo(sql.lit('')))
    .addColumn('annex_3', 'text', (c) => c.notNull().defaultTo(sql.lit('')))
    .addColumn('sales_fen', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the two lists read one member's reports newest first; the statistics one member's month
  await db.schema.createIndex('reports_sender').on('reports').columns(['sender_id', 'id']).execute()
  await db.schema.createIndex('reports_addressee').on('reports').columns(['addressee_id', 'id']).execute()
  // The sender comes first and the time second, so one sender's rows between two moments form a
  // single stretch of the index. The sender and id index cannot bound a time range.
  await db.schema.createIndex('reports_sender_time').on('reports').columns(['sender_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reports').execute()
}
