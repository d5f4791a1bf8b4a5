import type { Kysely } from 'kysely'
import { hashPassword } from '../auth/password'
import type { Database } from './database'
import type { DB } from './schema'
import { lockForSetup } from './sql'

export const DEMO_COMPANY = '示例科技有限公司'

export const DEMO_MEMBERS = [
  { name: 'zhangsan', real_name: '张三', grade: 3, exp: 5200, credit: 96 },
  { name: 'lisi', real_name: '李四', grade: 2, exp: 1800, credit: 92 },
  // below 80, so that the server's refusals for a poor credit score can be seen
  { name: 'wangwu', real_name: '王五', grade: 1, exp: 300, credit: 72 },
] as const

/** The demo company's administrator, who signs in to the console. */
export const DEMO_ADMIN = 'admin'

/** The company a registered account joins: the first one, made when there is none. */
export async function defaultCompany(db: Kysely<DB>): Promise<number> {
  await lockForSetup(db)
  const first = await db.selectFrom('companies').select('id').where('placeholder_for', 'is', null).orderBy('id').executeTakeFirst()
  if (first) return first.id
  const made = await db.insertInto('companies').values({ name: '本公司' }).returning('id').executeTakeFirstOrThrow()
  return made.id
}

export async function isDemoDatabase(db: Database): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seed').executeTakeFirst()
  return row?.value === 'demo'
}

export type DemoSeeder = (trx: Kysely<DB>, ids: { company: number; members: Record<string, number>; publisher: number; timeZone: string }) => Promise<void>
const extraSeeders: DemoSeeder[] = []
/** Modules add their demo records (tasks, announcements, sites ...) here. */
export function addDemoSeeder(seeder: DemoSeeder): void {
  extraSeeders.push(seeder)
}

/** Whether the database holds anything of a company yet: a company (an admin may add one first) or a member. */
async function inUse(db: Kysely<DB>): Promise<boolean> {
  return (
    (await db.selectFrom('members').select('id').executeTakeFirst()) !== undefined ||
    (await db.selectFrom('companies').select('id').executeTakeFirst()) !== undefined
  )
}

/** Seeds the demo company into a new database, with no company or member yet; does nothing otherwise. */
export async function seedDemo(db: Database, options: { password: string; publisher: string; timeZone?: string }): Promise<boolean> {
  if (await inUse(db)) return false
  const hash = await hashPassword(options.password)
  return db.transaction().execute(async (trx) => {
    // several instances may start on one new database at once
    await lockForSetup(trx)
    if (await inUse(trx)) return false
    const company = (await trx.insertInto('companies').values({ name: DEMO_COMPANY }).returning('id').executeTakeFirstOrThrow()).id
    const members: Record<string, number> = {}
    // the publisher may be one of the demo members, or the admin (who publishes anyway)
    const rows: { name: string; real_name: string; grade: number; exp: number; credit: number; role: string }[] = DEMO_MEMBERS.map((m) => ({
      ...m,
      role: m.name === options.publisher ? 'publisher' : 'member',
    }))
    if (!rows.some((m) => m.name === options.publisher) && options.publisher !== DEMO_ADMIN) {
      rows.push({ name: options.publisher, real_name: '发布者', grade: 5, exp: 42000, credit: 100, role: 'publisher' })
    }
    rows.push({ name: DEMO_ADMIN, real_name: '管理员', grade: 1, exp: 0, credit: 100, role: 'admin' })
    for (const m of rows) {
      const { id } = await trx
        .insertInto('members')
        .values({ ...m, company_id: company, password_hash: hash })
        .returning('id')
        .executeTakeFirstOrThrow()
      members[m.name] = id
    }
    for (const seeder of extraSeeders)
      await seeder(trx, { company, members, publisher: members[options.publisher]!, timeZone: options.timeZone ?? 'Asia/Shanghai' })
    await trx.insertInto('meta').values({ key: 'seed', value: 'demo' }).execute()
    return true
  })
}
