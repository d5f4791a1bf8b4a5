/*
 * Defines the `audit` command, which turns its options into a filter and prints the matching log
 * rows as tab-separated lines. The --since text becomes a timestamp and --company an id before
 * auditRows runs. That query answers newest first, so the rows are reversed for printing.
 */
import { chosenCompany } from '../lib/members'
import { AdminUsage, defineCommand, noMore, options } from '../lib/admin'
import { auditRows } from './audit'

/** A day (2026-12-01) or a moment (2026-12-01T08:00Z) as ms since the epoch. */
function moment(text: string): number {
  // A bare day means midnight UTC; text of any other shape becomes NaN and ends in the usage
  // error.
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN
  if (Number.isNaN(ms)) throw new AdminUsage(`--since takes a date such as 2026-12-01 or a time such as 2026-12-01T08:00Z, not "${text}"`)
  return ms
}

defineCommand({
  words: ['audit'],
  args: '[--since <date>] [--company <id>]',
  summary: 'prints the admin log, oldest first: time, where from (console or command), who, what, whom, detail, address',
  async run(args, { db }) {
    const { positional, values } = options(args, { values: ['since', 'company'] })
    noMore(positional)
    const since = values.since === undefined ? undefined : moment(values.since)
    const companyId = values.company === undefined ? undefined : (await chosenCompany(db, values.company)).id
    // Beyond the limit it is the oldest rows that are left out.
    const { rows } = await auditRows(db, { since, companyId, limit: 100_000 })
    if (!rows.length) return 'no admin action logged'
    return rows
      .reverse()
      .map((r) => [new Date(r.created_at).toISOString(), r.via, r.actor, r.action, r.target, r.detail, r.address].join('\t'))
      .join('\n')
  },
})
