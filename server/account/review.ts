import type { Kysely } from 'kysely'
import { writeAudit, type Actor } from '../console/audit'
import type { DB } from '../db/schema'
import { raiseGrade } from '../lib/grade'
import { awardMainTasks } from '../task/mainTasks'
import { KIND_NAMES, REVIEW_TABLES, type ReviewKind } from './store'
import { notifyReviewResult } from '../notify/store'

export type Verdict = 'pass' | 'fail'

export const MAX_REASON = 200

/** Who decides, and what they tell the member: the log row is written with the decision. */
export interface ReviewBy {
  actor?: Actor
  reason?: string
  /** only a member of this company */
  companyId?: number
}

/** A review that cannot be carried out (unknown account, nothing waiting). */
export class ReviewError extends Error {}

/**
 * Decides the account's waiting request of a kind. A passed certification makes its
 * name the member's real name; a passed certification or binding completes its main-line
 * task; a passed direct line raises the grade by one.
 * Answers a short line saying what was done.
 */
export async function reviewRequest(db: Kysely<DB>, kind: ReviewKind, account: string, verdict: Verdict, now = Date.now(), by: ReviewBy = {}): Promise<string> {
  const reason = (by.reason ?? '').trim()
  if (reason.length > MAX_REASON) throw new ReviewError(`the reason is longer than ${MAX_REASON} characters`)
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('members').select(['id', 'name', 'company_id']).where('name', '=', account)
    if (by.companyId !== undefined) query = query.where('company_id', '=', by.companyId)
    const member = await query.executeTakeFirst()
    if (!member) throw new ReviewError(`no account named "${account}"`)
    const table = REVIEW_TABLES[kind] as 'certifications'
    const waiting = await trx.selectFrom(table).select('id').where('member_id', '=', member.id).where('state', '=', 'waiting').executeTakeFirst()
    if (!waiting) throw new ReviewError(`${account} has no ${KIND_NAMES[kind]} request waiting for review`)
    await trx
      .updateTable(table)
      .set({ state: verdict === 'pass' ? 'passed' : 'refused', reviewed_at: now, review_reason: reason })
      .where('id', '=', waiting.id)
      .execute()

    await notifyReviewResult(trx, { memberId: member.id, kind, passed: verdict === 'pass', reason })
    let outcome = ''
    if (verdict === 'pass' && kind === 'certification') {
      const { real_name } = await trx.selectFrom('certifications').select('real_name').where('id', '=', waiting.id).executeTakeFirstOrThrow()
      await trx.updateTable('members').set({ real_name }).where('id', '=', member.id).execute()
    }
    if (verdict === 'pass' && kind === 'direct') outcome = `, now grade ${await raiseGrade(trx, member.id)}`
    if (verdict === 'pass' && kind !== 'direct') {
      const awarded = await awardMainTasks(trx, member.id, now)
      if (awarded.length) outcome = `, main-line task ${awarded.join(', ')} done`
    }
    if (by.actor) {
      await writeAudit(
        trx,
        by.actor,
        { action: `review.${verdict}`, companyId: member.company_id, target: account, detail: reason ? `${kind}: ${reason}` : kind },
        now,
      )
    }
    return `${KIND_NAMES[kind]} request of ${account} ${verdict === 'pass' ? 'passed' : 'refused'}${outcome}`
  })
}

/** The requests waiting for review, oldest first, without their personal data. */
export async function waitingRequests(db: Kysely<DB>): Promise<{ kind: ReviewKind; account: string; created_at: number }[]> {
  const out: { kind: ReviewKind; account: string; created_at: number }[] = []
  for (const kind of Object.keys(REVIEW_TABLES) as ReviewKind[]) {
    const rows = await db
      .selectFrom(`${REVIEW_TABLES[kind] as 'certifications'} as r`)
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.name as account', 'r.created_at'])
      .where('r.state', '=', 'waiting')
      .execute()
    for (const row of rows) out.push({ kind, ...row })
  }
  return out.sort((a, b) => a.created_at - b.created_at)
}
