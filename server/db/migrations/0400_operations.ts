import { type Kysely, sql } from 'kysely'

// What the admin's command manages: disabled members, a company's own time zone, a site's reach.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(sql.raw('0')))
    .execute()
  // empty: the server's OA_TIMEZONE
  await db.schema
    .alterTable('companies')
    .addColumn('timezone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // metres within which a position has the site as its point of interest
  await db.schema
    .alterTable('sites')
    .addColumn('radius', 'integer', (c) => c.notNull().defaultTo(sql.raw('1000')))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sites').dropColumn('radius').execute()
  await db.schema.alterTable('companies').dropColumn('timezone').execute()
  await db.schema.alterTable('members').dropColumn('disabled').execute()
}
