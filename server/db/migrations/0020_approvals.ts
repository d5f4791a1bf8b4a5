/*
 * Holds requests that one member submits to another for approval, and a log of the actions taken
 * on them. An approval carries its current status, while approval_audit gathers any number of rows
 * pointing back at it. Each of the first three indexes begins with a different member column, one
 * for each part a member can play in a request.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check refuses any status but the texts '0', '1' and '2', and a new row starts at '0'.
  // Withdrawal is a separate flag, so it leaves the status as it was. copy_to_id and decided_at
  // may stay null.
  await db.schema
    .createTable('approvals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('submitter_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('approver_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('copy_to_id', 'integer', (c) => c.references('members.id'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`status in ('0', '1', '2')`),
    )
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('annex_1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('annex_2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('annex_3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // each list reads one member's rows through one of these, whatever the table holds
  await db.schema.createIndex('approvals_approver').on('approvals').columns(['approver_id', 'withdrawn', 'status']).execute()
  await db.schema.createIndex('approvals_submitter').on('approvals').columns(['submitter_id', 'withdrawn', 'status']).execute()
  // Status is left out here, so this index narrows by the copied member and the withdrawn flag
  // only.
  await db.schema.createIndex('approvals_copy_to').on('approvals').columns(['copy_to_id', 'withdrawn']).execute()

  await db.schema
    .createTable('approval_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('approval_id', 'integer', (c) => c.notNull().references('approvals.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('approval_audit_approval').on('approval_audit').column('approval_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The audit rows refer to approvals, so they go first; the other order would break the foreign
  // key where it is enforced.
  await db.schema.dropTable('approval_audit').execute()
  await db.schema.dropTable('approvals').execute()
}
