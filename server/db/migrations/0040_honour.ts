import { type Kysely, sql } from 'kysely'

// The honour value members earn by handing in tasks; the honour board ranks by it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('honour', 'integer', (c) => c.notNull().defaultTo(sql.raw('10')))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('honour').execute()
}
