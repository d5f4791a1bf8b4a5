/*
 * Registers the commands that add, list and change companies, as calls to defineCommand that run
 * when the module loads. Each run receives the remaining words of the command line and returns the
 * text to print. Malformed input is thrown as AdminUsage, a name already taken as AdminRefusal.
 * Adding writes the row directly, while changes go through renameCompany and setCompanyZone, which
 * the console's settings route calls as well.
 */
import { sql } from 'kysely'
import { AdminRefusal, AdminUsage, defineCommand, noMore } from '../lib/admin'
import type { Database } from './database'
import { isTimeZone } from '../lib/timezone'
import { companyById } from '../member/admin'
import { commandActor } from '../console/audit'
import { renameCompany, setCompanyZone } from '../company/settings'

const COMPANY_NAME_MAX = 100

/**
 * Trims before measuring, so blanks at the ends do not count; missing or blank text is refused.
 */
function companyName(text: string | undefined): string {
  const name = text?.trim()
  if (!name) throw new AdminUsage('no company name given')
  if (name.length > COMPANY_NAME_MAX) throw new AdminUsage(`the name must be at most ${COMPANY_NAME_MAX} characters`)
  return name
}

/** Refuses a name another company has: members and lists tell companies apart by it. */
async function freeName(db: Database, name: string, except?: number): Promise<void> {
  // Placeholder rows are skipped, so their names do not block a real company.
  let query = db.selectFrom('companies').select('id').where('name', '=', name).where('placeholder_for', 'is', null)
  if (except !== undefined) query = query.where('id', '!=', except)
  const taken = await query.executeTakeFirst()
  if (taken) throw new AdminRefusal(`company ${taken.id} is named "${name}" already`)
}

defineCommand({
  words: ['company', 'add'],
  args: '<name>',
  summary: 'adds a company and prints its id',
  async run(args, { db }) {
    // Joining the words lets a name with spaces be typed without quotes.
    const name = companyName(args.join(' '))
    await freeName(db, name)
    const { id } = await db.insertInto('companies').values({ name }).returning('id').executeTakeFirstOrThrow()
    return `company ${id} "${name}" added`
  },
})

defineCommand({
  words: ['company', 'list'],
  args: '',
  summary: 'lists the companies: id, name, time zone and number of members',
  async run(extra, { db, settings }) {
    noMore(extra)
    // The left join keeps companies without members, and count(m.id) ignores the null it gives
    // them, so they show 0 where count(*) would show 1.
    const rows = await db
      .selectFrom('companies as c')
      .leftJoin('members as m', 'm.company_id', 'c.id')
      .select(['c.id', 'c.name', 'c.timezone', sql<number>`count(m.id)`.as('members')])
      .where('c.placeholder_for', 'is', null)
      .groupBy(['c.id', 'c.name', 'c.timezone'])
      .orderBy('c.id')
      .execute()
    if (!rows.length) return 'no companies'
    const lines = rows.map((c) => [c.id, c.name, c.timezone || `${settings.timezone} (the server's)`, Number(c.members)].join('\t'))
    return ['id\tname\ttimezone\tmembers', ...lines].join('\n')
  },
})

defineCommand({
  words: ['company', 'set'],
  args: '<id> name|timezone <value>',
  summary: "renames a company, or sets the time zone its days and times are read in (e.g. Asia/Shanghai; \"default\" for the server's)",
  async run([id, what, ...rest], { db, settings, env }) {
    // Checked before the company is looked up, so a mistyped word is reported first.
    if (what !== 'name' && what !== 'timezone') throw new AdminUsage(`what to set must be name or timezone, not "${what ?? ''}"`)
    const company = await companyById(db, id)
    if (what === 'name') {
      const name = companyName(rest.join(' '))
      await renameCompany(db, commandActor(env), company.id, name)
      return `company ${company.id} is now "${name}"`
    }
    const [zone, ...extra] = rest
    noMore(extra)
    if (zone === undefined) throw new AdminUsage('no time zone given')
    // The word "default" is no zone name, so it is let through here and handed to setCompanyZone
    // as it is.
    if (zone !== 'default' && !isTimeZone(zone)) throw new AdminUsage(`unknown time zone "${zone}" (an IANA name such as Asia/Shanghai)`)
    await setCompanyZone(db, commandActor(env), company.id, zone)
    return `time zone of company ${company.id} is now ${zone === 'default' ? `the server's (${settings.timezone})` : zone}`
  },
})
