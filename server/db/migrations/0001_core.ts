/*
 * Creates the tables for companies, members, sessions and key-value metadata, and drops them again
 * on the way down. Foreign keys set the order: a table is created after the one it refers to and
 * dropped before it.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // The unique name makes a second member of the same name fail on insert. password_hash has no
  // default, so an insert must supply it.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('exp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute()
  await db.schema.createIndex('members_company').on('members').column('company_id').execute()
  // Deleting a member deletes its sessions too; on SQLite this works because openDatabase turns
  // foreign_keys on. Both times are integers without a default, unlike the text timestamp of
  // members.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own, so without this one the cascade would scan all
  // sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions refer to members and members to companies, so the referring table goes first.
  for (const t of ['meta', 'sessions', 'members', 'companies']) await db.schema.dropTable(t).execute()
}
