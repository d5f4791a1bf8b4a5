import { type Kysely, sql } from 'kysely'

// A send-back keeps its reason; the lists read one member's rows newest first through these
// indexes, so a page costs the same however many rows the member has.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('approval_audit')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(sql.lit('')))
    .execute()

  await db.schema.dropIndex('approvals_approver').execute()
  await db.schema.dropIndex('approvals_submitter').execute()
  await db.schema.dropIndex('approvals_copy_to').execute()
  await db.schema.createIndex('approvals_approver').on('approvals').columns(['approver_id', 'withdrawn', 'status', 'id']).execute()
  await db.schema.createIndex('approvals_submitter').on('approvals').columns(['submitter_id', 'withdrawn', 'status', 'id']).execute()
  await db.schema.createIndex('approvals_copy_to').on('approvals').columns(['copy_to_id', 'withdrawn', 'id']).execute()
  // the submitter's own list, withdrawn requests included
  await db.schema.createIndex('approvals_submitted').on('approvals').columns(['submitter_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('approvals_submitted').execute()
  await db.schema.dropIndex('approvals_approver').execute()
  await db.schema.dropIndex('approvals_submitter').execute()
  await db.schema.dropIndex('approvals_copy_to').execute()
  await db.schema.createIndex('approvals_approver').on('approvals').columns(['approver_id', 'withdrawn', 'status']).execute()
  await db.schema.createIndex('approvals_submitter').on('approvals').columns(['submitter_id', 'withdrawn', 'status']).execute()
  await db.schema.createIndex('approvals_copy_to').on('approvals').columns(['copy_to_id', 'withdrawn']).execute()
  await db.schema.alterTable('approval_audit').dropColumn('reason').execute()
}
