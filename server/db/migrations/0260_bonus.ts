/*
 * Adds the bonuses table, a department name on each company and a manager flag on each member.
 * Both new columns have defaults, so existing companies start with no department and existing
 * members without the flag.
 */
import { type Kysely, sql } from 'kysely'

// Bonus projects of a company, the department that pays them and who may manage them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('bonus_department', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('bonus_manager', 'integer', (c) => c.notNull().defaultTo(sql.raw('0')))
    .execute()

  // money is required, while total may be null. finished_at and finished_by are both nullable and
  // nothing ties them together, so the code that finishes a bonus has to set both. Deleting a
  // company removes its bonuses, but the references to members have no such rule: where foreign
  // keys are enforced, a member who created or finished a bonus cannot be deleted while it exists.
  await db.schema
    .createTable('bonuses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('number_', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    // amounts in fen
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // JSON arrays of texts
    .addColumn('phones', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('progress', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('finished_by', 'integer', (c) => c.references('members.id'))
    .execute()
  await db.schema.createIndex('bonuses_company').on('bonuses').columns(['company_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Undoes up in reverse order.
  await db.schema.dropTable('bonuses').execute()
  await db.schema.alterTable('members').dropColumn('bonus_manager').execute()
  await db.schema.alterTable('companies').dropColumn('bonus_department').execute()
}
