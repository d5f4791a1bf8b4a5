import type { Kysely } from 'kysely'

// What a member may do beyond their own work: `member`, `publisher` (posts tasks), `admin` (runs the company; also publishes).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('role').execute()
}
