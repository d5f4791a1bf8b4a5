/*
 * Stores one row per upload, keyed by its name, and indexes the rows by the kind and record they
 * belong to.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // record_id may be null, so an upload can exist before or without a record.
  await db.schema.createIndex('uploads_record').on('uploads').columns(['kind', 'record_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
