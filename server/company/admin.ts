/*
 * Defines the admin commands that add, list and change companies, and that publish, list and
 * remove announcements. The defineCommand calls run when the module is loaded, so importing it is
 * what registers them. Each `run` checks its arguments, works on the database and returns the text
 * to print. Refusals are thrown: the tests expect exit code 2 for AdminUsage and 1 for
 * AdminRefusal. Renames, zone changes and notice writes are handed to functions that also take
 * `commandActor(env)`, while `company add` inserts its row here.
 */
import { readFile } from 'node:fs/promises'
import { sql } from 'kysely'
import type { Database } from '../db/database'
import { AdminRefusal, AdminUsage, callerPath, defineCommand, noMore, options, wholeNumber } from '../lib/admin'
import { dateTimeText, wallAt } from '../lib/dates'
import { chosenCompany, companyById } from '../lib/members'
import { isTimeZone } from '../lib/timezone'
import { MAX_NOTICE_CONTENT, MAX_NOTICE_TITLE } from './store'
import { commandActor } from '../console/audit'
import { publishNotice, removeNotice } from './notices'
import { renameCompany, setCompanyZone } from './settings'

const COMPANY_NAME_MAX = 100

/**
 * Trims the ends only and measures what is left: 100 characters pass, 101 don't. A missing, empty
 * or blank name is refused.
 */
function companyName(text: string | undefined): string {
  const name = text?.trim()
  if (!name) throw new AdminUsage('no company name given')
  if (name.length > COMPANY_NAME_MAX) throw new AdminUsage(`the name must be at most ${COMPANY_NAME_MAX} characters`)
  return name
}

/** Refuses a name another company has: members and lists tell companies apart by it. */
async function freeName(db: Database, name: string, except?: number): Promise<void> {
  // Rows with placeholder_for set are passed over, as in `company list`, so their names don't
  // block a new company.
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
    // Joins the words with single spaces, so a name of several words needs no quotes.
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
    // The left join keeps companies without members, and count(m.id) skips the null in their
    // joined row, so they show 0 and not 1.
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
  summary: 'renames a company, or sets the time zone its days and times are read in (e.g. Asia/Shanghai; "default" for the server\'s)',
  async run([id, what, ...rest], { db, settings, env }) {
    // Checked before the company is looked up, so a wrong word is reported even when the id is
    // unknown too.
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
    // "default" is no zone name, so it has to bypass isTimeZone; it is handed on as that word.
    if (zone !== 'default' && !isTimeZone(zone)) throw new AdminUsage(`unknown time zone "${zone}" (an IANA name such as Asia/Shanghai)`)
    await setCompanyZone(db, commandActor(env), company.id, zone)
    return `time zone of company ${company.id} is now ${zone === 'default' ? `the server's (${settings.timezone})` : zone}`
  },
})

defineCommand({
  words: ['notice', 'add'],
  args: '--title <t> --content <text> (or --file <path>) [--company <id>]',
  summary: "publishes an announcement to the company's members (the text of a UTF-8 file with --file)",
  async run(args, { db, env }) {
    const { positional, values } = options(args, { values: ['title', 'content', 'file', 'company'] })
    noMore(positional)
    const title = values.title
    if (title === undefined || title.trim() === '') throw new AdminUsage('--title is needed')
    if (title.length > MAX_NOTICE_TITLE) throw new AdminRefusal(`the title is longer than ${MAX_NOTICE_TITLE} characters`)
    // True when both are given or both are missing, so exactly one gets past. With `--content a
    // --file b` it compares false with false and refuses.
    if ((values.content === undefined) === (values.file === undefined)) throw new AdminUsage('give either --content or --file')
    let content = values.content
    if (values.file !== undefined) {
      try {
        content = await readFile(callerPath(values.file, env), 'utf8')
      } catch (error) {
        // Names the path as it was typed, with the system's code such as ENOENT, or the whole
        // error when it has no code.
        throw new AdminRefusal(`cannot read ${values.file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`)
      }
    }
    // Covers both sources, an empty file included. Trimming serves the test only; the text is
    // published with its spaces and line breaks.
    if (content === undefined || content.trim() === '') throw new AdminRefusal('the announcement has no text')
    if (content.length > MAX_NOTICE_CONTENT) throw new AdminRefusal(`the text is longer than ${MAX_NOTICE_CONTENT} characters`)
    const company = await chosenCompany(db, values.company)
    const id = await publishNotice(db, commandActor(env), company.id, { title, content })
    return `announcement ${id} published to ${company.name}`
  },
})

defineCommand({
  words: ['notice', 'list'],
  args: '[--company <id>]',
  summary: 'lists the announcements, newest first: id, company, time, title',
  async run(args, { db, settings }) {
    const { positional, values } = options(args, { values: ['company'] })
    noMore(positional)
    // Announcements made in the same millisecond are ordered by id, which keeps the order stable.
    let query = db
      .selectFrom('notices as n')
      .innerJoin('companies as c', 'c.id', 'n.company_id')
      .select(['n.id', 'n.title', 'n.created_at', 'c.name as company', 'c.timezone'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
    // Without --company the list spans the companies instead of settling on one, as `notice add`
    // does.
    if (values.company !== undefined) query = query.where('n.company_id', '=', (await chosenCompany(db, values.company)).id)
    const rows = await query.execute()
    if (!rows.length) return 'no announcement'
    // Each time is shown in its own company's zone while the order follows the instant, so
    // neighbouring lines can seem out of order: 09:00 in Tokyo comes an hour before 09:00 in
    // Shanghai.
    return rows.map((n) => `${n.id}\t${n.company}\t${dateTimeText(wallAt(Number(n.created_at), n.timezone || settings.timezone))}\t${n.title}`).join('\n')
  },
})

defineCommand({
  words: ['notice', 'remove'],
  args: '<id>',
  summary: 'removes an announcement',
  async run([id, ...extra], { db, env }) {
    noMore(extra)
    // The upper bound keeps the id within the integers a number holds exactly.
    const n = wholeNumber(id, 'the announcement id', 1, Number.MAX_SAFE_INTEGER)
    await removeNotice(db, commandActor(env), n)
    return `announcement ${n} removed`
  },
})
