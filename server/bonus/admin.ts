/*
 * Defines the admin commands that set a company's bonus department and that give or take a
 * member's right to manage bonus projects. A command checks its arguments before it touches the
 * database, and the text it returns is the line shown to the admin.
 */
import { AdminUsage, defineCommand, noMore, options } from '../lib/admin'
import { commandActor } from '../console/audit'
import { setBonusRight } from '../account/manage'
import { chosenCompany, memberByAccount } from '../lib/members'

const MAX_DEPARTMENT = 50

defineCommand({
  words: ['bonus', 'department'],
  args: '<name> | --clear [--company <id>]',
  summary: 'names the department that pays the bonus shares; without one no project can be added',
  async run(args, { db }) {
    const { positional, values, flags } = options(args, { values: ['company'], flags: ['clear'] })
    const [name, ...extra] = positional
    noMore(extra)
    // The two sides are equal when both a name and --clear are given, or neither, so exactly one
    // of them gets through.
    if (flags.has('clear') === (name !== undefined)) throw new AdminUsage('give either a department name or --clear')
    // Blank names are refused, but an accepted name is stored as typed, spaces included.
    if (name !== undefined && (name.trim() === '' || name.length > MAX_DEPARTMENT))
      throw new AdminUsage(`the department name has 1 to ${MAX_DEPARTMENT} characters`)
    const company = await chosenCompany(db, values.company)
    await db
      .updateTable('companies')
      .set({ bonus_department: name ?? '' })
      .where('id', '=', company.id)
      .execute()
    return name === undefined ? `${company.name} has no bonus department now` : `the bonus department of ${company.name} is now ${name}`
  },
})

// Grant and revoke differ only in the flag and the wording, so one definition serves both.
for (const [word, flag] of [
  ['grant', 1],
  ['revoke', 0],
] as const) {
  defineCommand({
    words: ['bonus', word],
    args: '<account>',
    summary: flag ? 'lets the account add, edit and complete bonus projects of its company' : 'takes that right away from the account',
    async run([account, ...extra], { db, env }) {
      noMore(extra)
      const m = await memberByAccount(db, account)
      await setBonusRight(db, commandActor(env), m, flag === 1)
      return flag ? `${m.name} manages bonus projects now` : `${m.name} no longer manages bonus projects`
    },
  })
}
