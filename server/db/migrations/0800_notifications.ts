/*
 * Creates three tables that do not refer to each other: notifications per member, push
 * subscriptions per device, and one row per named job with its lock. Notifications and
 * subscriptions point at members without a cascade, so where foreign keys are enforced they have
 * to be removed before the member can be.
 */
import { type Kysely, sql } from 'kysely'

// What a member is told: the inbox, the devices that take pushes, and the jobs one instance runs at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null read_at marks a notification as unread, and record_id stays null when there is no
  // record to point at.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('record_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  // the inbox reads one member's rows newest first; the count their unread ones
  await db.schema.createIndex('notifications_member').on('notifications').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['member_id', 'read_at']).execute()
  // Looks up by record and not by member: the notifications of one kind about one record, in order
  // of time.
  await db.schema.createIndex('notifications_record').on('notifications').columns(['kind', 'record_id', 'created_at']).execute()

  // The endpoint is unique across all members, not per member. When another member subscribes with
  // the same endpoint, the existing row has to be replaced or updated, since a plain insert fails.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute()

  // Both times default to 0, so a row inserted with just its name counts as not held and never
  // run. The name as primary key gives every instance the same single row to compete for.
  await db.schema
    .createTable('job_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('held_until', 'bigint', (c) => c.notNull().defaultTo(sql.lit(0)))
    .addColumn('ran_at', 'bigint', (c) => c.notNull().defaultTo(sql.lit(0)))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No order is forced here, as none of the three refers to another.
  await db.schema.dropTable('job_locks').execute()
  await db.schema.dropTable('push_subscriptions').execute()
  await db.schema.dropTable('notifications').execute()
}
