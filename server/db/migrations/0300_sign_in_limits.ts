import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // counters of failed sign-ins and of registrations, shared by every instance
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .addColumn('wait_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sign_in_limits_window').on('sign_in_limits').column('window_ends').execute()
  // addresses a member signed in from, which the per-account delay spares
  await db.schema
    .createTable('member_addresses')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_addresses_pk', ['member_id', 'address'])
    .execute()
  await db.schema.createIndex('member_addresses_seen').on('member_addresses').column('last_seen').execute()
  // a keyed digest of the password verified for the session, for the quick re-login
  await db.schema.alterTable('sessions').addColumn('password_digest', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('password_digest').execute()
  await db.schema.dropTable('member_addresses').execute()
  await db.schema.dropTable('sign_in_limits').execute()
}
