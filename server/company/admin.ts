import { readFile } from 'node:fs/promises'
import type { Database } from '../db/database'
import { AdminRefusal, AdminUsage, callerPath, defineCommand, noMore, options, wholeNumber } from '../lib/admin'
import { memberByAccount } from '../member/admin'
import { dateTimeText, wallAt } from '../approve/dates'
import { MAX_NOTICE_CONTENT, MAX_NOTICE_TITLE } from './store'
import { commandActor } from '../console/audit'
import { setAttached } from '../member/manage'
import { publishNotice, removeNotice } from './notices'

/**
 * The company a command acts on: the one `--company` names, or the only one there is.
 * The empty companies that stand for a member's having none are never meant.
 */
export async function chosenCompany(db: Database, id: string | undefined): Promise<{ id: number; name: string }> {
  const real = db.selectFrom('companies').select(['id', 'name']).where('placeholder_for', 'is', null)
  if (id !== undefined) {
    const company = await real.where('id', '=', wholeNumber(id, 'the company id', 1, Number.MAX_SAFE_INTEGER)).executeTakeFirst()
    if (!company) throw new AdminRefusal(`no company with id ${id}`)
    return company
  }
  const companies = await real.orderBy('id').limit(2).execute()
  if (companies.length === 0) throw new AdminRefusal('there is no company yet')
  if (companies.length > 1) throw new AdminUsage('there are several companies: name one with --company <id>')
  return companies[0]!
}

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
    if ((values.content === undefined) === (values.file === undefined)) throw new AdminUsage('give either --content or --file')
    let content = values.content
    if (values.file !== undefined) {
      try {
        content = await readFile(callerPath(values.file, env), 'utf8')
      } catch (error) {
        throw new AdminRefusal(`cannot read ${values.file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`)
      }
    }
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
    let query = db
      .selectFrom('notices as n')
      .innerJoin('companies as c', 'c.id', 'n.company_id')
      .select(['n.id', 'n.title', 'n.created_at', 'c.name as company', 'c.timezone'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
    if (values.company !== undefined) query = query.where('n.company_id', '=', (await chosenCompany(db, values.company)).id)
    const rows = await query.execute()
    if (!rows.length) return 'no announcement'
    return rows.map((n) => `${n.id}\t${n.company}\t${dateTimeText(wallAt(Number(n.created_at), n.timezone || settings.timezone))}\t${n.title}`).join('\n')
  },
})

defineCommand({
  words: ['notice', 'remove'],
  args: '<id>',
  summary: 'removes an announcement',
  async run([id, ...extra], { db, env }) {
    noMore(extra)
    const n = wholeNumber(id, 'the announcement id', 1, Number.MAX_SAFE_INTEGER)
    await removeNotice(db, commandActor(env), n)
    return `announcement ${n} removed`
  },
})

defineCommand({
  words: ['member', 'detach'],
  args: '<account>',
  summary: 'takes the account out of its company: it sees empty lists and loses the bonus right, until attached again',
  async run([account, ...extra], { db, env }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    await setAttached(db, commandActor(env), m, false)
    return `${m.name} has no company now`
  },
})

defineCommand({
  words: ['member', 'attach'],
  args: '<account>',
  summary: 'brings a detached account back into the company it left',
  async run([account, ...extra], { db, env }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    await setAttached(db, commandActor(env), m, true)
    const company = await db.selectFrom('companies').select('name').where('id', '=', m.detached_from!).executeTakeFirst()
    return `${m.name} is back in ${company?.name ?? `company ${m.detached_from}`}`
  },
})
